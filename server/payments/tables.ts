/** pending → paid (once, by the provider's confirmation) or pending → cancelled. */
export type OrderState = 'pending' | 'paid' | 'cancelled';
export type PaymentProviderName = 'cashier' | 'alipay';

/** One membership order. */
export interface PaymentOrderTable {
  order_no: string;
  member_id: number;
  amount_fen: number;
  days: number;
  provider: PaymentProviderName;
  state: OrderState;
  /** SHA-256 (hex) of the development cashier's page secret; null for other providers. */
  secret_hash: string | null;
  created_at: string;
  settled_at: string | null;
  /** The provider's own number for the payment, once paid. */
  provider_trade_no: string | null;
}

export interface PaymentTables {
  payment_orders: PaymentOrderTable;
}

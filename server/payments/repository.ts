// The payments area's repository, membership orders: creation, the one-time move to paid (which
// extends the member's end date in the same transaction) and cancellation.

import { createHash, randomBytes, randomInt } from 'node:crypto';
import { sameBytes } from '../sameBytes';
import type { Kysely, Selectable } from 'kysely';
import type { Database } from '../db/schema';
import { localDate } from '../members/dates';
import type { MemberChanges } from '../members/memberChanges';
import { memberRepository } from '../members/repository';
import { extendedEndDate } from './membership';
import type { PaymentOrderTable, PaymentProviderName } from '../db/schema';

export type Order = Selectable<PaymentOrderTable>;

/** What settling an order did. */
export type Settlement =
  | { outcome: 'paid'; expDate: string }
  | { outcome: 'alreadyPaid' }
  | { outcome: 'cancelled' }
  | { outcome: 'unknown' };

export interface NewOrder {
  memberId: number;
  fen: number;
  days: number;
  provider: PaymentProviderName;
  /** The development cashier's page secret; only its hash is stored. */
  secret?: string;
}

export interface OrderStore {
  create(order: NewOrder, at: Date): Promise<Order>;
  find(orderNo: string): Promise<Order | null>;
  /** Marks a pending order paid and extends its member's end date, once; later calls change nothing. */
  settle(orderNo: string, at: Date, providerTradeNo: string | null): Promise<Settlement>;
  /** Cancels a pending order; false when it is not pending. */
  cancel(orderNo: string, at: Date): Promise<boolean>;
}

const ORDER_NO = /^[0-9]{14}[0-9]{10}$/;

/** An order number: the local time of creation and ten random digits, as providers accept ([0-9], 24 long). */
export function newOrderNumber(at: Date): string {
  const pad = (n: number): string => String(n).padStart(2, '0');
  const stamp = `${at.getFullYear()}${pad(at.getMonth() + 1)}${pad(at.getDate())}${pad(at.getHours())}${pad(at.getMinutes())}${pad(at.getSeconds())}`;
  const random = Array.from({ length: 10 }, () => randomInt(10)).join('');
  return `${stamp}${random}`;
}

export function isOrderNumber(text: string): boolean {
  return ORDER_NO.test(text);
}

/** A page secret of 256 random bits, URL-safe. */
export function newOrderSecret(): string {
  return randomBytes(32).toString('base64url');
}

function secretHash(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex');
}

/** Whether `secret` is the one the order was made with; compared in constant time. */
export function secretMatches(order: Order, secret: string): boolean {
  if (order.secret_hash === null) return false;
  const expected = Buffer.from(order.secret_hash, 'hex');
  const given = Buffer.from(secretHash(secret), 'hex');
  return sameBytes(expected, given);
}

export interface OrderStoreDeps {
  db: Kysely<Database>;
  /** Told of the end date that a paid order moves. */
  changes: MemberChanges;
}

export function createOrderStore({ db, changes }: OrderStoreDeps): OrderStore {
  return {
    async create(order, at) {
      const row = {
        order_no: newOrderNumber(at),
        member_id: order.memberId,
        amount_fen: order.fen,
        days: order.days,
        provider: order.provider,
        state: 'pending' as const,
        secret_hash: order.secret === undefined ? null : secretHash(order.secret),
        created_at: at.toISOString(),
        settled_at: null,
        provider_trade_no: null,
      };
      await db.insertInto('payment_orders').values(row).execute();
      return row;
    },

    async find(orderNo) {
      if (!isOrderNumber(orderNo)) return null;
      return (await db.selectFrom('payment_orders').selectAll().where('order_no', '=', orderNo).executeTakeFirst()) ?? null;
    },

    settle(orderNo, at, providerTradeNo) {
      return db.transaction().execute(async (trx): Promise<Settlement> => {
        const marked = await trx
          .updateTable('payment_orders')
          .set({ state: 'paid', settled_at: at.toISOString(), provider_trade_no: providerTradeNo })
          .where('order_no', '=', orderNo)
          .where('state', '=', 'pending')
          .returning(['member_id', 'days'])
          .executeTakeFirst();
        if (marked === undefined) {
          const order = await trx.selectFrom('payment_orders').select('state').where('order_no', '=', orderNo).executeTakeFirst();
          if (order === undefined) return { outcome: 'unknown' };
          return order.state === 'paid' ? { outcome: 'alreadyPaid' } : { outcome: 'cancelled' };
        }
        const members = memberRepository(trx, changes);
        const endDate = await members.endDate(marked.member_id);
        if (endDate === undefined) throw new Error(`order ${orderNo} names no member`);
        const expDate = extendedEndDate(endDate, localDate(at), marked.days);
        await members.update(marked.member_id, { exp_date: expDate });
        return { outcome: 'paid', expDate };
      });
    },

    async cancel(orderNo, at) {
      const result = await db
        .updateTable('payment_orders')
        .set({ state: 'cancelled', settled_at: at.toISOString() })
        .where('order_no', '=', orderNo)
        .where('state', '=', 'pending')
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },
  };
}

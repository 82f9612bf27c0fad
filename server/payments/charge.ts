// `Charge`: checks the amount, creates the order and answers the order string of the configured provider.

import type { ActionContext } from '../http/actions';
import type { ApiReply } from '../../domain/envelope';
import { ok, refused } from '../http/envelope';
import { MSG } from '../http/messages';
import { NOTIFY_PATH, type Alipay } from './alipay';
import { newOrderSecret, type OrderStore } from './repository';
import { CHARGE_CAP_FEN, checkAmount } from './pricing';

export interface ChargeDeps {
  orders: OrderStore;
  /** The real provider, when configured. */
  alipay: Alipay | null;
  /**
   * The configured notice address; when null, charge builds one from the request's public origin.
   */
  alipayNotifyUrl: string | null;
  devCashier: boolean;
}

/**
 * Keyed by the problem names of checkAmount, so a new problem there needs its text here.
 */
const AMOUNT_REFUSALS = {
  format: MSG.chargeAmountInvalid,
  notPositive: MSG.chargeNotPositive,
  partialDay: MSG.chargePartialDay,
  aboveCap: MSG.chargeAboveCap,
} as const;

/**
 * Every refusal comes before orders.create, so a refused charge leaves no order behind. Alipay is
 * used whenever it is configured, even if the cashier is on too.
 */
export async function charge(ctx: ActionContext, member: number, deps: ChargeDeps): Promise<ApiReply> {
  const amount = checkAmount(ctx.field('Money'), CHARGE_CAP_FEN);
  if (!amount.ok) return refused(AMOUNT_REFUSALS[amount.problem]);
  if (deps.alipay === null && !deps.devCashier) return refused(MSG.chargeUnavailable);

  const origin = ctx.publicOrigin();
  if (deps.alipay !== null) {
    const notifyUrl = deps.alipayNotifyUrl ?? (origin === null ? null : `${origin}${NOTIFY_PATH}`);
    if (notifyUrl === null) return refused(MSG.chargeUnavailable);
    const order = await deps.orders.create({ memberId: member, fen: amount.fen, days: amount.days, provider: 'alipay' }, ctx.now());
    return ok(deps.alipay.orderString(order, `${MSG.cashierSubject} ${amount.days}天`, notifyUrl));
  }

  if (origin === null) return refused(MSG.badRequest);
  // The link must carry the same secret that the order is created with, because the cashier routes
  // compare the two.
  const secret = newOrderSecret();
  const order = await deps.orders.create({ memberId: member, fen: amount.fen, days: amount.days, provider: 'cashier', secret }, ctx.now());
  return ok(`${origin}/cashier/${order.order_no}?t=${secret}`);
}

// The development cashier: the page behind the order string of `Charge` when no real provider is
// configured, where the member confirms (the order is paid, once) or cancels.

import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { MSG } from '../http/messages';
import type { Clock } from '../clock';
import { cashierGonePage, cashierPage } from './cashierPage';
import { secretMatches, type Order, type OrderStore } from './repository';

interface OrderParams {
  orderNo: string;
}

/** What the page's script reads: whether the order is paid now, and a line to show. */
export interface CashierAnswer {
  paid: boolean;
  message: string;
}

function pageHeaders(reply: FastifyReply, nonce: string): FastifyReply {
  return reply
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('x-content-type-options', 'nosniff')
    // The app opens the cashier in a frame of its own page, served from this same origin; no other page may frame it.
    .header(
      'content-security-policy',
      `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'unsafe-inline'; connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'self'`,
    );
}

export interface CashierDeps {
  orders: OrderStore;
  now: Clock;
}

export function registerCashier(app: FastifyInstance, { orders, now }: CashierDeps): void {
  /** The order the link names, when the link's secret is the order's own. */
  async function orderOf(orderNo: string, secret: unknown): Promise<Order | null> {
    if (typeof secret !== 'string' || secret === '') return null;
    const order = await orders.find(orderNo);
    return order !== null && order.provider === 'cashier' && secretMatches(order, secret) ? order : null;
  }
  const gone = (reply: FastifyReply): FastifyReply => reply.code(404).send({ paid: false, message: MSG.cashierOrderGone } satisfies CashierAnswer);

  app.get<{ Params: OrderParams; Querystring: { t?: string } }>('/cashier/:orderNo', async (request, reply) => {
    const order = await orderOf(request.params.orderNo, request.query.t);
    const nonce = randomBytes(16).toString('base64');
    if (order === null) return pageHeaders(reply.code(404), nonce).send(cashierGonePage());
    const view = { orderNo: order.order_no, fen: order.amount_fen, days: order.days, state: order.state, secret: request.query.t ?? '', nonce };
    return pageHeaders(reply, nonce).send(cashierPage(view));
  });

  app.post<{ Params: OrderParams; Body: { t?: unknown } | undefined }>('/cashier/:orderNo/confirm', async (request, reply) => {
    const order = await orderOf(request.params.orderNo, request.body?.t);
    if (order === null) return gone(reply);
    const settled = await orders.settle(order.order_no, now(), null);
    const answer: CashierAnswer =
      settled.outcome === 'paid' || settled.outcome === 'alreadyPaid'
        ? { paid: true, message: MSG.cashierPaid }
        : { paid: false, message: MSG.cashierOrderClosed };
    return reply.send(answer);
  });

  app.post<{ Params: OrderParams; Body: { t?: unknown } | undefined }>('/cashier/:orderNo/cancel', async (request, reply) => {
    const order = await orderOf(request.params.orderNo, request.body?.t);
    if (order === null) return gone(reply);
    await orders.cancel(order.order_no, now());
    // Cancelling a paid order changes nothing; the page then reports what is true.
    const current = await orders.find(order.order_no);
    const answer: CashierAnswer =
      current?.state === 'paid' ? { paid: true, message: MSG.cashierPaid } : { paid: false, message: MSG.cashierCancelled };
    return reply.send(answer);
  });
}

// Alipay's asynchronous payment notice. Alipay repeats a notice until it is answered "success", so applying
// one is idempotent; a notice we cannot accept is answered "failure" and logged.

import type { FastifyInstance } from 'fastify';
import { singleTextFields } from '../http/route';
import type { Clock } from '../clock';
import { NOTIFY_PATH, type Alipay } from './alipay';
import type { OrderStore } from './repository';


export interface AlipayNoticeDeps {
  alipay: Alipay;
  orders: OrderStore;
  now: Clock;
}

export function registerAlipayNotice(app: FastifyInstance, { alipay, orders, now }: AlipayNoticeDeps): void {
  app.post(NOTIFY_PATH, async (request, reply) => {
    reply.header('content-type', 'text/plain; charset=utf-8');
    const fields = singleTextFields(request.body);
    if (fields === null) return reply.send('failure');
    const verdict = await alipay.checkNotice(fields, (orderNo) => orders.find(orderNo));
    switch (verdict.kind) {
      case 'refuse':
        request.log.warn({ reason: verdict.reason, orderNo: fields.out_trade_no }, 'Alipay notice refused');
        return reply.send('failure');
      case 'paid': {
        const settled = await orders.settle(verdict.orderNo, now(), verdict.tradeNo);
        if (settled.outcome === 'cancelled') {
          // Paid after we had given the order up: the money arrived, so this needs a person (refund or credit).
          request.log.error({ orderNo: verdict.orderNo }, 'Alipay reports payment of a cancelled order');
        }
        return reply.send('success');
      }
      case 'closed':
        await orders.cancel(verdict.orderNo, now());
        return reply.send('success');
      case 'nothing':
        return reply.send('success');
    }
  });
}

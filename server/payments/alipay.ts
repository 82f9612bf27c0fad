// Alipay app payment: the signed order string handed to the phone's payment service, and the check of
// the asynchronous notice by which Alipay reports the payment.

import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto';
import { AlipaySdk } from 'alipay-sdk';
import type { AlipaySettings } from '../config';
import { fenOfYuanText, yuanText } from './pricing';
import type { Order } from './repository';

export const APP_PAY_METHOD = 'alipay.trade.app.pay';
export const NOTIFY_PATH = '/payments/alipay/notify';

/** What a checked notice asks of us. */
export type NoticeVerdict =
  | { kind: 'refuse'; reason: string }
  | { kind: 'paid'; orderNo: string; tradeNo: string | null }
  | { kind: 'closed'; orderNo: string }
  | { kind: 'nothing' };

export interface Alipay {
  orderString(order: Order, subject: string, notifyUrl: string): string;
  /**
   * Checks a notice's signature and application id, then its order and amount against `findOrder`, and says
   * what it reports. Only a verdict of `paid` may extend membership.
   */
  checkNotice(fields: Record<string, string>, findOrder: (orderNo: string) => Promise<Order | null>): Promise<NoticeVerdict>;
}

/** Reads a key given as PEM or as the bare base64 body that Alipay's console shows. */
function keyFrom(text: string, kind: 'private' | 'public'): KeyObject {
  const pem = text.includes('-----BEGIN') ? text.replace(/\\n/g, '\n') : null;
  const der = Buffer.from(text.replace(/\s+/g, ''), 'base64');
  const attempts: Array<() => KeyObject> =
    kind === 'private'
      ? pem !== null
        ? [() => createPrivateKey(pem)]
        : [() => createPrivateKey({ key: der, format: 'der', type: 'pkcs8' }), () => createPrivateKey({ key: der, format: 'der', type: 'pkcs1' })]
      : pem !== null
        ? [() => createPublicKey(pem)]
        : [() => createPublicKey({ key: der, format: 'der', type: 'spki' }), () => createPublicKey({ key: der, format: 'der', type: 'pkcs1' })];
  for (const attempt of attempts) {
    try {
      return attempt();
    } catch {
      // try the next shape
    }
  }
  throw new Error(`ALIPAY_${kind.toUpperCase()}_KEY is not a readable RSA ${kind} key`);
}

const PAID_STATES: ReadonlySet<string> = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED']);

export function createAlipay(settings: AlipaySettings): Alipay {
  const privateKey = keyFrom(settings.privateKey, 'private').export({ format: 'pem', type: 'pkcs8' }).toString();
  const alipayPublicKey = keyFrom(settings.alipayPublicKey, 'public').export({ format: 'pem', type: 'spki' }).toString();
  const sdk = new AlipaySdk({ appId: settings.appId, privateKey, keyType: 'PKCS8', alipayPublicKey, signType: 'RSA2' });

  return {
    orderString(order, subject, notifyUrl) {
      return sdk.sdkExecute(APP_PAY_METHOD, {
        notifyUrl,
        bizContent: {
          outTradeNo: order.order_no,
          totalAmount: yuanText(order.amount_fen),
          subject,
          productCode: 'QUICK_MSECURITY_PAY',
          timeoutExpress: '30m',
        },
      });
    },

    async checkNotice(fields, findOrder) {
      // Alipay signs the fields that have a value; the form body is already decoded, so the signature is
      // checked over the values as they are.
      const signed = Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== ''));
      if (!sdk.checkNotifySignV2(signed)) return { kind: 'refuse', reason: 'bad signature' };
      if (fields.app_id !== settings.appId) return { kind: 'refuse', reason: 'another application' };
      const orderNo = fields.out_trade_no ?? '';
      const order = await findOrder(orderNo);
      if (order === null || order.provider !== 'alipay') return { kind: 'refuse', reason: 'unknown order' };
      if (fenOfYuanText(fields.total_amount ?? '') !== order.amount_fen) return { kind: 'refuse', reason: 'amount differs' };
      const status = fields.trade_status ?? '';
      if (PAID_STATES.has(status)) return { kind: 'paid', orderNo, tradeNo: fields.trade_no ?? null };
      if (status === 'TRADE_CLOSED') return { kind: 'closed', orderNo };
      return { kind: 'nothing' };
    },
  };
}

// Payment in a browser. The development cashier (an http(s) order address served
// by our server) opens in a full-screen frame and reports its outcome with
// postMessage({ type: 'velumi-payment', outcome }); only that frame's window and
// origin are listened to. A real provider's signed order cannot be paid here.

import type { Logger, Payment } from '../platform';
import { el, overlayLayer } from './dom';

export class WebPayment implements Payment {
  constructor(private readonly logger: Logger) {}

  pay(provider: 'alipay', orderInfo: string, onResult: (succeeded: boolean) => void): void {
    if (!/^https?:\/\//i.test(orderInfo)) {
      this.logger.log(`payment: a ${provider} order cannot be paid in a browser`);
      window.setTimeout(() => onResult(false), 0);
      return;
    }
    const origin = new URL(orderInfo).origin;
    const node = el('div', 'vl-overlay vl-masked vl-cashier');
    const frame = el('iframe', 'vl-cashier-frame');
    frame.src = orderInfo;
    frame.title = '收银台';
    const close = el('button', 'vl-cashier-close', '×');
    close.type = 'button';
    close.setAttribute('aria-label', '关闭');
    node.append(frame, close);
    let done = false;
    const finish = (succeeded: boolean): void => {
      if (done) return;
      done = true;
      window.removeEventListener('message', onMessage);
      node.remove();
      onResult(succeeded);
    };
    const onMessage = (event: MessageEvent): void => {
      if (event.source !== frame.contentWindow || event.origin !== origin) return;
      const data: unknown = event.data;
      if (typeof data !== 'object' || data === null || !('type' in data) || data.type !== 'velumi-payment') return;
      finish('outcome' in data && data.outcome === 'success');
    };
    window.addEventListener('message', onMessage);
    close.addEventListener('click', () => finish(false));
    overlayLayer().appendChild(node);
  }
}

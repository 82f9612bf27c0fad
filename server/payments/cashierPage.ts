// The development cashier's page: plain HTML with a little inline script that confirms or cancels the
// order and then tells the page that framed it how it ended.

import { escapeHtml, scriptJson } from '../http/htmlText';
import { MSG } from '../http/messages';
import { yuanText } from './pricing';
import type { OrderState } from '../db/schema';

/**
 * What one rendering needs from the order and the request. The caller must have matched the secret
 * to the order first, since the page shows the order and embeds the secret.
 */
export interface CashierView {
  orderNo: string;
  fen: number;
  days: number;
  /**
   * Decides the buttons: pending offers confirm and cancel, any other state only a way back.
   */
  state: OrderState;
  /**
   * The secret in clear, taken from the link; the script posts it back as t because the confirm
   * and cancel routes check it again.
   */
  secret: string;
  /** Nonce of the inline script, named by the page's Content-Security-Policy. */
  nonce: string;
}

/** The message posted to the framing page; `success` only once the server has the order paid. */
export const PAYMENT_MESSAGE_TYPE = 'velumi-payment';

/**
 * Inline because the page's policy allows inline styles but no outside stylesheet, font or image.
 */
const STYLE = `
body{margin:0;font-family:-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:#f2f3f5;color:#222}
.sheet{max-width:420px;margin:0 auto;min-height:100vh;background:#fff;display:flex;flex-direction:column}
header{padding:14px 16px;border-bottom:1px solid #eee;font-size:16px;text-align:center}
.amount{padding:32px 16px 8px;text-align:center;font-size:40px;font-weight:600}
.amount small{font-size:20px;margin-right:4px}
.rows{padding:8px 24px;font-size:14px;color:#666}
.rows div{display:flex;justify-content:space-between;padding:8px 0;border-bottom:1px solid #f4f4f4}
.status{min-height:24px;padding:12px 24px;text-align:center;color:#e64340}
.status.ok{color:#07c160}
.actions{padding:16px 24px;display:flex;flex-direction:column;gap:12px;margin-top:auto}
button{font-size:17px;padding:12px;border-radius:6px;border:0}
#confirm{background:#1677ff;color:#fff}
#cancel{background:#f2f3f5;color:#333}
button:disabled{opacity:.5}
`;

/**
 * The message type and the network error text are filled in once, when the module loads; __ORDER__
 * is left for each page. act disables the buttons before sending, so a second click cannot start
 * another request. They stay disabled after an answer and come back only when the fetch or the
 * reading of its JSON fails. The outcome follows answer.paid, not the button pressed: cancelling
 * an order already paid reports success, and a 404 answer, whose paid is false, reports cancel.
 */
const SCRIPT = `
(function () {
  var order = __ORDER__;
  var status = document.getElementById('status');
  var buttons = Array.prototype.slice.call(document.querySelectorAll('button'));
  function finish(outcome) {
    window.parent.postMessage({ type: '${PAYMENT_MESSAGE_TYPE}', outcome: outcome }, '*');
  }
  function act(what) {
    buttons.forEach(function (b) { b.disabled = true; });
    status.textContent = '';
    fetch('/cashier/' + order.no + '/' + what, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 't=' + encodeURIComponent(order.t)
    }).then(function (res) { return res.json(); }).then(function (answer) {
      status.textContent = answer.message;
      status.className = answer.paid ? 'status ok' : 'status';
      finish(answer.paid ? 'success' : 'cancel');
    }, function () {
      status.textContent = ${scriptJson(MSG.cashierNetworkFailed)};
      buttons.forEach(function (b) { b.disabled = false; });
    });
  }
  var confirm = document.getElementById('confirm');
  var cancel = document.getElementById('cancel');
  var back = document.getElementById('back');
  if (confirm) confirm.addEventListener('click', function () { act('confirm'); });
  if (cancel) cancel.addEventListener('click', function () { act('cancel'); });
  if (back) back.addEventListener('click', function () { finish(order.state === 'paid' ? 'success' : 'cancel'); });
})();
`;

/**
 * A settled order, for example on a reload after paying, shows its result at once with a single
 * back button. The script looks up all three buttons and attaches handlers only to those present.
 */
export function cashierPage(view: CashierView): string {
  const pending = view.state === 'pending';
  // Every settled state other than paid gets the closed text; a pending page leaves the status
  // line empty for the script to fill.
  const settledText = view.state === 'paid' ? MSG.cashierPaid : MSG.cashierOrderClosed;
  const actions = pending
    ? `<button id="confirm" type="button">${escapeHtml(MSG.cashierConfirm)}</button><button id="cancel" type="button">${escapeHtml(MSG.cashierCancel)}</button>`
    : `<button id="back" type="button">${escapeHtml(MSG.cashierBack)}</button>`;
  // The object goes in as a bare script literal, hence scriptJson and not escapeHtml. replace
  // changes the first match only, which is enough because the placeholder occurs once.
  const script = SCRIPT.replace('__ORDER__', scriptJson({ no: view.orderNo, t: view.secret, state: view.state }));
  // Texts are escaped where they are inserted; actions is already markup and days is a number. The
  // nonce must equal the one in the response's policy header, or the browser will not run the
  // script and the buttons do nothing.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(MSG.cashierTitle)}</title>
<style>${STYLE}</style>
</head>
<body>
<main class="sheet">
<header>${escapeHtml(MSG.cashierTitle)}</header>
<div class="amount"><small>¥</small>${escapeHtml(yuanText(view.fen))}</div>
<div class="rows">
<div><span>商品</span><span>${escapeHtml(MSG.cashierSubject)} ${view.days}天</span></div>
<div><span>订单号</span><span>${escapeHtml(view.orderNo)}</span></div>
</div>
<p id="status" class="${view.state === 'paid' ? 'status ok' : 'status'}" role="status">${pending ? '' : escapeHtml(settledText)}</p>
<div class="actions">${actions}</div>
</main>
<script nonce="${escapeHtml(view.nonce)}">${script}</script>
</body>
</html>
`;
}

/** A page for an order that cannot be shown (unknown, or the link's secret is wrong). */
export function cashierGonePage(): string {
  // One page serves an unknown order and a wrong secret alike, so the reply does not tell which it
  // was. It has no script and sends nothing to the framing page.
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(MSG.cashierTitle)}</title></head>
<body><p style="text-align:center;margin-top:40vh;font-family:sans-serif">${escapeHtml(MSG.cashierOrderGone)}</p></body></html>
`;
}

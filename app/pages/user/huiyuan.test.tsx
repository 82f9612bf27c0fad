/*
 * Drives the membership top-up screen with scripted `Charge` and `Login` answers, then checks the
 * requests sent, the toasts and the page stack. An amount travels from a tile or the free field to
 * `Charge`, whose reply message becomes the order handed to the payment service; the payment's
 * outcome decides whether the screen closes. `openTopUp` opens the screen directly, signed in as
 * `me`, while the confirmed-payment test starts from the my page because it checks what that page
 * shows on return.
 */
import { describe, expect, it } from 'vitest';
import { memberRecord } from '../../testing/member';
import { payloadReply, reply, THUMB, type ActionHandler } from '../../testing/actions';
import { pageTest } from '../../testing/pageTest';
import { findAll, submitForm, tapText, typeInto } from '../../testing/viewQuery';
import { SESSION_KEY } from '../../common/session';
import HuiyuanPage from './huiyuan';
import UserPage from './user';
import { daysBought, isPayableAmount } from './topUpAmount';

const HUIYUAN = 'pages/user/huiyuan';
const USER = 'pages/user/user';
const me = memberRecord({ Id: 3, NickName: '阿明', Avatar: 'av3.jpg', ExpDate: '2025-01-01', LoginToken: 'tk-3' });
/**
 * `Charge` returns this as its message, and the page must hand it to the payment service
 * unchanged.
 */
const ORDER = 'http://srv.test/cashier/A1?t=s';

/** The server's side of a payment: `Login` answers the member with the end date the completed payments bought. */
function paidServer(paidExpDate: string): { Login: ActionHandler; paid: () => void } {
  // Read at the time of a `Login` call, so `paid()` changes the later replies and not those
  // already given.
  let expDate = me.ExpDate;
  return { Login: () => payloadReply({ ...me, ExpDate: expDate }), paid: () => (expDate = paidExpDate) };
}

async function openTopUp(handlers: Record<string, ActionHandler> = {}) {
  // The handlers are spread last, so a test can replace the accepting `Charge`.
  const t = pageTest(HuiyuanPage, HUIYUAN, { signedIn: me, actions: { Charge: () => reply(1, ORDER), ...handlers } });
  await t.open();
  return t;
}

const toastTitles = (t: { platform: Awaited<ReturnType<typeof openTopUp>>['platform'] }) => t.platform.feedback.toasts.map((toast) => toast.title);

describe('top-up: the header', () => {
  it('shows the member of its own Login reply and stores that record', async () => {
    const fresh = { ...me, NickName: '阿明2', ExpDate: '2026-05-05' };
    const t = await openTopUp({ Login: () => payloadReply(fresh) });
    // The home page may have checked the token at the start too, so the last `Login` is the one to
    // look at.
    expect(t.sent('Login').at(-1)).toMatchObject({ tk: 'tk-3' });
    expect(t.text()).toContain('阿明2');
    expect(t.text()).toContain('有效日期：2026-05-05');
    expect(t.surface().html()).toContain(`src="${THUMB}av3.jpg"`);
    expect(t.platform.storage.get(SESSION_KEY)).toMatchObject({ ExpDate: '2026-05-05' });
  });

  it('a refused token shows "异常", an empty header, and keeps the session', async () => {
    const t = await openTopUp({ Login: () => reply(0, '登录已过期') });
    expect(toastTitles(t)).toContain('异常');
    expect(t.text()).toContain('有效日期：');
    expect(t.text()).not.toContain('阿明');
    // The page's refusal branch only shows a toast. Unlike the screens that sign the member out on
    // a refused token, it leaves the stored session alone.
    expect(t.platform.storage.get(SESSION_KEY)).toMatchObject({ Id: 3, LoginToken: 'tk-3' });
  });
});

describe('top-up: amounts', () => {
  // The point moves one place: "0.35" gives "0" followed by "3", the leading zero is dropped, and
  // the leftover "5" makes "3.5". In the same way "007" becomes "0070" and then "70". Signs,
  // letters and exponents do not match the decimal pattern, so "-1" and "1e2" buy 0 days.
  it.each([
    ['1', '10'],
    ['0.3', '3'],
    ['0.35', '3.5'],
    ['0.7', '7'],
    ['12.50', '125'],
    ['.5', '5'],
    ['007', '70'],
    ['', '0'],
    ['0', '0'],
    ['-1', '0'],
    ['abc', '0'],
    ['1e2', '0'],
  ])('typing %j: the day line reads 共%s天', async (typed, days) => {
    const t = await openTopUp();
    typeInto(t.view(), 'zy', typed);
    await t.settle();
    expect(t.text()).toContain(`共${days}天`);
    expect(daysBought(typed)).toBe(days);
  });

  // A tile calls `CZ` directly with its own amount, while the free amount passes through `save`,
  // which checks and trims it: " 0.3 " goes out as "0.3". Nothing settles between typing and
  // submitting, so the typed text must already be in the page data when the form is submitted.
  it.each([
    ['the tile "0.1元/天"', (t: Awaited<ReturnType<typeof openTopUp>>) => tapText(t.view(), '0.1元/天'), '0.1'],
    ['the tile "0.7元/天"', (t: Awaited<ReturnType<typeof openTopUp>>) => tapText(t.view(), '0.7元/天'), '0.7'],
    ['the free amount 1', (t: Awaited<ReturnType<typeof openTopUp>>) => (typeInto(t.view(), 'zy', '1'), submitForm(t.view())), '1'],
    ['the free amount " 0.3 "', (t: Awaited<ReturnType<typeof openTopUp>>) => (typeInto(t.view(), 'zy', ' 0.3 '), submitForm(t.view())), '0.3'],
  ])('%s sends Charge with Money %j at once', async (_name, act, money) => {
    const t = await openTopUp();
    act(t);
    await t.settle();
    expect(t.sent('Charge')).toEqual([expect.objectContaining({ Money: money, token: 'tk-3' })]);
    expect(t.platform.payment.requests.map((r) => [r.provider, r.orderInfo])).toEqual([['alipay', ORDER]]);
  });

  it.each([
    ['empty', ''],
    ['0', '0'],
    ['0.00', '0.00'],
    ['negative', '-5'],
    ['not a number', '十元'],
  ])('the free amount %s: "金额必须大于0" and nothing is sent', async (_name, typed) => {
    const t = await openTopUp();
    // With nothing typed the page's `zy` is still null, which the amount check treats like an
    // empty text.
    if (typed !== '') typeInto(t.view(), 'zy', typed);
    submitForm(t.view());
    await t.settle();
    expect(toastTitles(t)).toEqual(['金额必须大于0']);
    expect(t.sent('Charge')).toEqual([]);
    expect(isPayableAmount(typed)).toBe(false);
  });
});

describe('top-up: the order and the payment', () => {
  it('a refused Charge shows the server message and starts no payment', async () => {
    const t = await openTopUp({ Charge: () => reply(0, '充值金额须为0.1元的整数倍') });
    // 0.35 is above zero, so it passes the page's own check; the rule about multiples of 0.1 is
    // left to the server.
    typeInto(t.view(), 'zy', '0.35');
    submitForm(t.view());
    await t.settle();
    expect(toastTitles(t)).toEqual(['充值金额须为0.1元的整数倍']);
    expect(t.platform.payment.requests).toEqual([]);
  });

  it('a confirmed payment says "支付成功" and goes back to 我的, which shows the new end date', async () => {
    const server = paidServer('2025-01-08');
    const t = pageTest(UserPage, USER, { signedIn: me, actions: { Charge: () => reply(1, ORDER), Login: server.Login } });
    await t.open();
    tapText(t.view(), '会员充值');
    await t.settle();
    expect(t.app.router.routes().at(-1)).toBe(HUIYUAN);
    const topUp = t.app.router.pageOf(HUIYUAN);
    if (!(topUp instanceof HuiyuanPage)) throw new Error('the top-up screen did not open');
    topUp.CZ('0.7');
    // `Charge` must be answered before a payment request exists; without this wait the optional
    // call below would do nothing.
    await t.settle();
    // The server's date changes first, because confirming the payment goes back to the my page,
    // which asks for the record again. 0.7 yuan buys 7 days, from 2025-01-01 to 2025-01-08.
    server.paid();
    t.platform.payment.requests[0]?.resolve(true);
    await t.settle();
    expect(toastTitles(t)).toEqual(['支付成功']);
    expect(t.app.router.routes().at(-1)).toBe(USER);
    expect(t.app.router.pageOf(HUIYUAN)).toBeUndefined();
    expect(t.text()).toContain('有效日期：2025-01-08');
    expect(t.platform.storage.get(SESSION_KEY)).toMatchObject({ ExpDate: '2025-01-08' });
  });

  it('a failed payment stays on the top-up screen with the header as it was', async () => {
    const t = await openTopUp();
    t.platform.payment.scriptOutcomes(false);
    tapText(t.view(), '0.7元/天');
    await t.settle();
    expect(toastTitles(t)).toEqual(['支付失败']);
    expect(t.app.router.pageOf(HUIYUAN)).toBe(t.page());
  });

  it('a failed or cancelled payment says "支付失败"; a second tap asks for a new order', async () => {
    const t = await openTopUp();
    t.platform.payment.scriptOutcomes(false, true);
    tapText(t.view(), '0.1元/天');
    await t.settle();
    expect(toastTitles(t)).toEqual(['支付失败']);
    expect(t.text()).toContain('有效日期：2025-01-01');
    tapText(t.view(), '0.1元/天');
    await t.settle();
    // A failed order is not reused: the second tap runs `CZ` again from the start.
    expect(t.sent('Charge')).toHaveLength(2);
    expect(toastTitles(t)).toEqual(['支付失败', '支付成功']);
  });

  it('the two tiles and the form are real controls', async () => {
    const t = await openTopUp();
    const buttons = findAll(t.view(), (el) => el.tag === 'button').map((el) => [el.props.type, el.children.join('')]);
    expect(buttons).toEqual([
      ['button', '0.1元/天'],
      ['button', '0.7元/天'],
      ['submit', '充值'],
    ]);
    expect(findAll(t.view(), (el) => el.tag === 'input' && (el.props.inputmode ?? el.props.inputMode) === 'decimal')).toHaveLength(1);
  });
});

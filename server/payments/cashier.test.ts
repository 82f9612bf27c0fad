/*
 * Drives Charge and the cashier routes over injected requests, then reads the database to see what
 * they changed. The usual path is chargeFor, which creates an order and takes the number and
 * secret out of its link, then post, which confirms or cancels with them. The tests share the
 * server and member variables, which are filled before each test. Expected dates follow from the
 * member's starting end date, the test server's clock and a price of 10 fen a day.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MSG } from '../http/messages';
import { startTestServer, type TestMember, type TestServer } from '../testing/server';

describe('Charge with the development cashier', () => {
  let server: TestServer;
  let member: TestMember;

  // The end date 2026-02-01 lies after the server's today, so a paid order counts on from it. The
  // refusal tests also need a server that starts with no orders.
  beforeEach(async () => {
    server = await startTestServer();
    member = await server.addSignedIn({ nick_name: 'Payer', exp_date: '2026-02-01' });
  });
  afterEach(() => server.close());

  // Reads the stored row, not a reply, so a test sees whether membership really changed.
  const expDate = async (): Promise<string> =>
    (await server.built.db.selectFrom('members').select('exp_date').where('id', '=', member.id).executeTakeFirstOrThrow()).exp_date;
  const orderCount = async (): Promise<number> => (await server.built.db.selectFrom('payment_orders').select('order_no').execute()).length;

  /** Charges, and answers the cashier address split into its order number and secret. */
  async function chargeFor(money: string, host = 'phone-lan.example:8080'): Promise<{ url: URL; orderNo: string; secret: string }> {
    const fields = { Money: money, token: member.token, cid: member.deviceId };
    const { body: reply } = await server.action('Charge', fields, { host });
    expect(reply.ZT).toBe(1);
    const url = new URL(reply.MSG);
    // The anchored pattern accepts digits only and a single leading slash, so a badly joined
    // origin and path fails here.
    const match = /^\/cashier\/(\d+)$/.exec(url.pathname);
    expect(match).not.toBeNull();
    return { url, orderNo: match?.[1] ?? '', secret: url.searchParams.get('t') ?? '' };
  }

  // Sends the secret as the form field t in the body, as the page's own script does; only the GET
  // link carries it in the query.
  const post = (orderNo: string, what: 'confirm' | 'cancel', secret: string) =>
    server.built.app.inject({
      method: 'POST',
      url: `/cashier/${orderNo}/${what}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ t: secret }).toString(),
    });

  it('answers the address of a cashier page on the request’s origin, for an order of whole days', async () => {
    // 0.7 yuan is 70 fen, which at 10 fen a day buys the 7 days expected below.
    const { url, orderNo, secret } = await chargeFor('0.7');
    expect(url.origin).toBe('http://phone-lan.example:8080');
    expect(secret.length).toBeGreaterThanOrEqual(43);
    const order = await server.built.db.selectFrom('payment_orders').selectAll().where('order_no', '=', orderNo).executeTakeFirstOrThrow();
    expect(order).toMatchObject({ member_id: member.id, amount_fen: 70, days: 7, state: 'pending', provider: 'cashier' });
    expect(order.secret_hash).not.toContain(secret);

    // The request offers br and gzip, so the absent content-encoding shows that the server left
    // the page uncompressed, not that the client never asked for compression.
    const page = await server.built.app.inject({ method: 'GET', url: `${url.pathname}${url.search}`, headers: { 'accept-encoding': 'br, gzip' } });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-encoding']).toBeUndefined();
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.headers['content-security-policy']).toContain("script-src 'nonce-");
    // Only the app's own page (the same origin) may frame it, and no browser reads it as another type.
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'self'");
    expect(page.headers['x-content-type-options']).toBe('nosniff');
    expect(page.body).toContain('0.70');
    expect(page.body).toContain('7天');
    expect(page.body).toContain(MSG.cashierConfirm);
    expect(page.body).toContain(MSG.cashierCancel);
    // The type is spelled out because the framing page recognises the message by this text;
    // changing the constant alone makes the test fail.
    expect(page.body).toContain("type: 'velumi-payment'");
  });

  it("keeps the page's secret out of the log, which still names the page", async () => {
    const { url, orderNo, secret } = await chargeFor('0.7');
    await server.built.app.inject({ method: 'GET', url: `${url.pathname}${url.search}` });
    const log = server.logs.join('\n');
    // Finding the path first proves that the request was logged; otherwise an empty log would pass
    // the check for the secret.
    expect(log).toContain(`/cashier/${orderNo}`);
    expect(log).not.toContain(secret);
  });

  it('refuses to build an address from a Host that is not a host name', async () => {
    // Calls the action directly because chargeFor expects success. When no origin can be had from
    // the request, charge answers badRequest before it creates an order.
    const fields = { Money: '0.7', token: member.token, cid: member.deviceId };
    const { body } = await server.action('Charge', fields, { host: 'evil.example/<script>' });
    expect(body).toEqual({ ZT: 0, MSG: MSG.badRequest });
  });

  it('uses PUBLIC_ORIGIN when it is set', async () => {
    // The setting is given at server start, so the server from beforeEach is closed and replaced.
    // The member must be added again for the new server, and afterEach closes whichever server the
    // variable holds by then.
    await server.close();
    server = await startTestServer({ PUBLIC_ORIGIN: 'https://pay.example.com/' });
    member = await server.addSignedIn({ nick_name: 'Payer' });
    // chargeFor still sends its default Host, so the origin below shows that the setting takes
    // precedence. The setting's trailing slash must not double up in the path, which chargeFor
    // would reject.
    const { url } = await chargeFor('1');
    expect(url.origin).toBe('https://pay.example.com');
  });

  it('extends the end date once when the member confirms, however often', async () => {
    const { orderNo, secret } = await chargeFor('0.7');
    const first = await post(orderNo, 'confirm', secret);
    expect(first.json()).toEqual({ paid: true, message: MSG.cashierPaid });
    // Seven days on from 2026-02-01, not from today, because the membership is still running.
    expect(await expDate()).toBe('2026-02-08');

    // The route answers alreadyPaid just as it answers paid, so only the stored date can show that
    // the second confirm added nothing.
    const again = await post(orderNo, 'confirm', secret);
    expect(again.json()).toEqual({ paid: true, message: MSG.cashierPaid });
    expect(await expDate()).toBe('2026-02-08');
    // A late cancel does not undo a payment.
    expect((await post(orderNo, 'cancel', secret)).json()).toEqual({ paid: true, message: MSG.cashierPaid });
  });

  it('counts from today when the membership has lapsed', async () => {
    await server.built.db.updateTable('members').set({ exp_date: '2025-12-01' }).where('id', '=', member.id).execute();
    const { orderNo, secret } = await chargeFor('0.1');
    await post(orderNo, 'confirm', secret);
    // 0.1 yuan buys one day, so this date means the server's today is 2026-01-05; counting from
    // the old end date would have given 2025-12-02.
    expect(await expDate()).toBe('2026-01-06');
  });

  it('grants nothing for a cancelled order, also when it is confirmed afterwards', async () => {
    const { orderNo, secret } = await chargeFor('0.7');
    expect((await post(orderNo, 'cancel', secret)).json()).toEqual({ paid: false, message: MSG.cashierCancelled });
    // A cancelled order cannot be settled any more, so confirm reports it closed and the end date
    // stays put.
    expect((await post(orderNo, 'confirm', secret)).json()).toEqual({ paid: false, message: MSG.cashierOrderClosed });
    expect(await expDate()).toBe('2026-02-01');
  });

  it.each([
    ['a wrong secret', (no: string) => ({ no, secret: 'A'.repeat(43) })],
    ['no secret', (no: string) => ({ no, secret: '' })],
    ['an unknown order', () => ({ no: '202601050907039999999999', secret: 'x' })],
    ['a malformed order number', () => ({ no: '..%2F..%2Fetc', secret: 'x' })],
  ])('shows nothing and changes nothing for %s', async (_, link) => {
    // A real order exists in each case, so there is a secret that could leak and a membership that
    // could change. Only the first two cases use its number.
    const { orderNo, secret: realSecret } = await chargeFor('0.7');
    const { no, secret } = link(orderNo);
    const page = await server.built.app.inject({ method: 'GET', url: `/cashier/${no}?t=${secret}` });
    expect(page.statusCode).toBe(404);
    expect(page.body).not.toContain(realSecret);
    expect((await post(no, 'confirm', secret)).statusCode).toBe(404);
    expect(await expDate()).toBe('2026-02-01');
  });

  describe('refusals create no order', () => {
    // 0.15 yuan is 15 fen, a day and a half. 1000.1 yuan is 100010 fen, whole days but over the
    // cap of 100000.
    it.each([
      ['', MSG.chargeAmountInvalid],
      ['abc', MSG.chargeAmountInvalid],
      ['0.123', MSG.chargeAmountInvalid],
      ['0', MSG.chargeNotPositive],
      ['0.15', MSG.chargePartialDay],
      ['1000.1', MSG.chargeAboveCap],
    ])('Money %j', async (money, message) => {
      expect(await server.actionAs(member, 'Charge', { Money: money })).toEqual({ ZT: 0, MSG: message });
      expect(await orderCount()).toBe(0);
    });

    it('without a live token', async () => {
      // The amount is a valid one, so the refusal can only come from the token.
      const { body } = await server.action('Charge', { token: '', cid: 'x', Money: '0.7' });
      expect(body).toEqual({ ZT: 0, MSG: MSG.tokenRefused });
      expect(await orderCount()).toBe(0);
    });
  });
});

describe('Charge without any payment provider', () => {
  let server: TestServer;
  afterEach(() => server.close());

  it('says so and serves no cashier', async () => {
    // With the cashier switched off and no Alipay, charge refuses and the cashier routes are not
    // registered.
    server = await startTestServer({ DEV_CASHIER: '0' });
    const member = await server.addSignedIn({ nick_name: 'Payer' });
    expect(await server.actionAs(member, 'Charge', { Money: '0.7' })).toEqual({ ZT: 0, MSG: MSG.chargeUnavailable });
    const page = await server.built.app.inject({ method: 'GET', url: '/cashier/202601050907031234567890?t=x' });
    expect(page.statusCode).toBe(404);
  });
});

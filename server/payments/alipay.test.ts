/*
 * Checks payment by Alipay from the order string to the extended membership, and the settings that
 * choose between Alipay and the development cashier. The tests play Alipay's part themselves: they
 * hold its private key, sign notices with it and post them to a server that knows only the public
 * key. A charge leaves a pending order, and a valid paid notice for that order moves the expiry
 * date. Spoiled notices must leave order and date as they were. The settings tests mostly call
 * loadConfig directly, without a server.
 */
import { createSign, createVerify, generateKeyPairSync } from 'node:crypto';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { startTestServer, type TestMember, type TestServer } from '../testing/server';
import { APP_PAY_METHOD, NOTIFY_PATH } from './alipay';

/**
 * Makes a new RSA pair on each call, both halves as PEM text, so no key has to be stored with the
 * tests.
 */
const pemPair = () => {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    privateKey: privateKey.export({ format: 'pem', type: 'pkcs1' }).toString(),
    publicKey: publicKey.export({ format: 'pem', type: 'spki' }).toString(),
  };
};

/** Alipay's signing rule: the fields with a value but `sign` and `sign_type`, sorted by name, joined as k=v with "&". */
const signedContent = (fields: Record<string, string>): string =>
  Object.keys(fields)
    .filter((k) => k !== 'sign' && k !== 'sign_type' && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');

/**
 * The signature covers the fields as they were passed in; sign_type and sign are added beside it,
 * and signedContent leaves both names out in any case.
 */
const signWith = (privateKey: string, fields: Record<string, string>): Record<string, string> => ({
  ...fields,
  sign_type: 'RSA2',
  sign: createSign('RSA-SHA256').update(signedContent(fields), 'utf8').sign(privateKey, 'base64'),
});

// Three key pairs with separate roles: `app` signs orders, `alipaySide` signs genuine notices, and
// `stranger` signs one that must be refused.
describe('Charge and the notice with Alipay', () => {
  const APP_ID = '2026000000000001';
  let app: ReturnType<typeof pemPair>;
  let alipaySide: ReturnType<typeof pemPair>;
  let stranger: ReturnType<typeof pemPair>;
  let server: TestServer;
  let member: TestMember;

  // Generating RSA keys is slow, so the pairs are made once for the group, while server and member
  // are new for each test.
  beforeAll(() => {
    app = pemPair();
    alipaySide = pemPair();
    stranger = pemPair();
  });

  beforeEach(async () => {
    // The application key as Alipay's console shows it, without the PEM frame; Alipay's key as PEM.
    const bareAppKey = app.privateKey.replace(/-----[^-]+-----/g, '').replace(/\s+/g, '');
    server = await startTestServer({
      ALIPAY_APP_ID: APP_ID,
      ALIPAY_PRIVATE_KEY: bareAppKey,
      ALIPAY_PUBLIC_KEY: alipaySide.publicKey,
      PUBLIC_ORIGIN: 'https://velumi.example',
    });
    // The starting point for the date checks: an unchanged 2026-02-01 means nothing was granted,
    // and 2026-02-08 means one payment of 0.70 was counted.
    member = await server.addSignedIn({ nick_name: 'Payer', exp_date: '2026-02-01' });
  });
  afterEach(() => server.close());

  const expDate = async (): Promise<string> =>
    (await server.built.db.selectFrom('members').select('exp_date').where('id', '=', member.id).executeTakeFirstOrThrow()).exp_date;
  // Undefined when no order has that number, which keeps a missing order apart from one in the
  // wrong state.
  const orderState = async (orderNo: string): Promise<string | undefined> =>
    (await server.built.db.selectFrom('payment_orders').select('state').where('order_no', '=', orderNo).executeTakeFirst())?.state;

  /** Charges 0.70 and answers the order string's fields. */
  async function charge(): Promise<Record<string, string>> {
    // Sent as '0.7' on purpose: the order must carry '0.70', with two decimals, as the order test
    // checks.
    const reply = await server.actionAs(member, 'Charge', { Money: '0.7' });
    expect(reply.ZT).toBe(1);
    // On success MSG holds the order string in URL query form. URLSearchParams decodes the values,
    // and it is the decoded values that the signature is checked against.
    return Object.fromEntries(new URLSearchParams(reply.MSG));
  }

  // Goes through the app's inject, so the real route and body parsing run without a network
  // connection.
  const notice = (fields: Record<string, string>) =>
    server.built.app.inject({
      method: 'POST',
      url: NOTIFY_PATH,
      // Sent as a client that takes compressed replies: the answer must still be the bare word.
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8', 'accept-encoding': 'br, gzip' },
      payload: new URLSearchParams(fields).toString(),
    });

  // A genuine paid notice for the amount charge() orders. The changes are spread last, so a test
  // can replace a single field and leave the rest valid.
  const paidNotice = (orderNo: string, changes: Record<string, string> = {}): Record<string, string> => ({
    app_id: APP_ID,
    out_trade_no: orderNo,
    trade_no: '2026010522001400000000000001',
    total_amount: '0.70',
    trade_status: 'TRADE_SUCCESS',
    notify_time: '2026-01-05 09:08:00',
    charset: 'utf-8',
    ...changes,
  });

  it("answers an app payment order signed with the application's key", async () => {
    const fields = await charge();
    expect(fields).toMatchObject({ app_id: APP_ID, method: APP_PAY_METHOD, sign_type: 'RSA2', notify_url: `https://velumi.example${NOTIFY_PATH}` });
    // Only `sign` is left out here: in an order, sign_type belongs to the signed text, unlike in a
    // notice. That is why signedContent is not used.
    const content = Object.keys(fields)
      .filter((k) => k !== 'sign')
      .sort()
      .map((k) => `${k}=${fields[k]}`)
      .join('&');
    expect(createVerify('RSA-SHA256').update(content, 'utf8').verify(app.publicKey, fields.sign ?? '', 'base64')).toBe(true);

    // biz_content is JSON inside one field of the order string. Its out_trade_no is the order
    // number that a notice must name later.
    const biz = JSON.parse(fields.biz_content ?? '{}') as Record<string, string>;
    expect(biz).toMatchObject({ total_amount: '0.70', product_code: 'QUICK_MSECURITY_PAY' });
    expect(await orderState(biz.out_trade_no ?? '')).toBe('pending');
    // Without the real provider's confirmation the member has nothing yet.
    expect(await expDate()).toBe('2026-02-01');
  });

  it('extends membership on a paid notice, once, however often Alipay repeats it', async () => {
    const orderNo = (JSON.parse((await charge()).biz_content ?? '{}') as { out_trade_no: string }).out_trade_no;
    const signed = signWith(alipaySide.privateKey, paidNotice(orderNo));
    // The very same signed notice arrives three times. Each one must be acknowledged with
    // 'success', because Alipay repeats a notice until it gets that word.
    for (let i = 0; i < 3; i += 1) {
      const reply = await notice(signed);
      expect(reply.body).toBe('success');
    }
    expect(await orderState(orderNo)).toBe('paid');
    // Three notices, one extension: 2026-02-01 plus 7 days. Counting each of them would have given
    // 2026-02-22.
    expect(await expDate()).toBe('2026-02-08');
    // A field sent without a value is not part of what Alipay signed.
    expect((await notice(signWith(alipaySide.privateKey, paidNotice(orderNo, { passback_params: '' })))).body).toBe('success');
    // TRADE_FINISHED follows TRADE_SUCCESS for the same payment.
    expect((await notice(signWith(alipaySide.privateKey, paidNotice(orderNo, { trade_status: 'TRADE_FINISHED' })))).body).toBe('success');
    // Two more valid notices, with other fields and so other signatures, have not moved the date
    // either; the order counts once, whatever the notice looks like.
    expect(await expDate()).toBe('2026-02-08');
  });

  // Each case spoils one thing and keeps the rest valid. The first three fail on the signature;
  // the last three are properly signed by Alipay's key and must be refused for what they say, such
  // as 0.07 for an order of 0.70.
  it.each([
    ['signed with another key', (no: string) => signWith(stranger.privateKey, paidNotice(no))],
    ['changed after signing', (no: string) => ({ ...signWith(alipaySide.privateKey, paidNotice(no)), total_amount: '70.00' })],
    ['without a signature', (no: string) => paidNotice(no)],
    ['for a wrong amount', (no: string) => signWith(alipaySide.privateKey, paidNotice(no, { total_amount: '0.07' }))],
    ['for an unknown order', () => signWith(alipaySide.privateKey, paidNotice('202601050907030000000000'))],
    ['for another application', (no: string) => signWith(alipaySide.privateKey, paidNotice(no, { app_id: '2026999999999999' }))],
  ])('refuses a notice %s and grants nothing', async (_, make) => {
    // Even the unknown-order case places a real order first, so the checks below also show that a
    // notice for another number does not touch it.
    const orderNo = (JSON.parse((await charge()).biz_content ?? '{}') as { out_trade_no: string }).out_trade_no;
    const reply = await notice(make(orderNo));
    // The word 'failure' tells Alipay that the notice was not accepted.
    expect(reply.body).toBe('failure');
    expect(await orderState(orderNo)).toBe('pending');
    expect(await expDate()).toBe('2026-02-01');
  });

  // Both notices are genuine, so they are acknowledged although no money came: waiting leaves the
  // order pending, closing cancels it.
  it.each([
    ['WAIT_BUYER_PAY', 'pending'],
    ['TRADE_CLOSED', 'cancelled'],
  ])('acknowledges %s without granting anything', async (status, state) => {
    const orderNo = (JSON.parse((await charge()).biz_content ?? '{}') as { out_trade_no: string }).out_trade_no;
    expect((await notice(signWith(alipaySide.privateKey, paidNotice(orderNo, { trade_status: status })))).body).toBe('success');
    expect(await orderState(orderNo)).toBe(state);
    expect(await expDate()).toBe('2026-02-01');
  });

  it('serves no development cashier', async () => {
    // This server has Alipay set, so the cashier's path must not exist there at all, whatever
    // order number or token is given.
    const page = await server.built.app.inject({ method: 'GET', url: '/cashier/202601050907031234567890?t=x' });
    expect(page.statusCode).toBe(404);
  });
});

describe('payment settings', () => {
  const { privateKey, publicKey } = pemPair();
  // One pair serves for both settings here, as these tests never check a signature between the two
  // sides.
  const alipay = { ALIPAY_APP_ID: '1', ALIPAY_PRIVATE_KEY: privateKey, ALIPAY_PUBLIC_KEY: publicKey };

  // Without Alipay, the address the server listens on decides: loopback gives the cashier, any
  // other address does not. DEV_CASHIER overrides that either way.
  it.each([
    ['nothing set, on loopback: the development cashier', {}, { devCashier: true, alipay: null }],
    ['nothing set, on another loopback form', { HOST: '::1' }, { devCashier: true, alipay: null }],
    ['nothing set, on every interface: no cashier', { HOST: '0.0.0.0' }, { devCashier: false, alipay: null }],
    ['nothing set, on a public address: no cashier', { HOST: '203.0.113.7' }, { devCashier: false, alipay: null }],
    ['the cashier asked for on a public address', { HOST: '0.0.0.0', DEV_CASHIER: '1' }, { devCashier: true, alipay: null }],
    ['the cashier turned off', { DEV_CASHIER: '0' }, { devCashier: false, alipay: null }],
    ['Alipay set: the cashier is off', alipay, { devCashier: false }],
  ])('%s', (_, env, expected) => {
    // toMatchObject compares only the named fields, so the Alipay case can check devCashier
    // without spelling out the loaded keys.
    expect(loadConfig(env)).toMatchObject(expected);
  });

  // Contradictory or half-filled settings must throw instead of falling back: an application id
  // without keys may not quietly end up with the cashier.
  it.each([
    ['the cashier forced on beside Alipay', { ...alipay, DEV_CASHIER: '1' }],
    ['an application id without keys', { ALIPAY_APP_ID: '1' }],
    ['keys without an application id', { ALIPAY_PRIVATE_KEY: privateKey, ALIPAY_PUBLIC_KEY: publicKey }],
  ])('refuses to start with %s', (_, env) => {
    expect(() => loadConfig(env)).toThrow();
  });

  it('refuses an unreadable key when the server starts', async () => {
    // The error has to name the setting at fault. Startup rejects, so there is no server to close
    // afterwards.
    await expect(startTestServer({ ...alipay, ALIPAY_PRIVATE_KEY: 'not a key' })).rejects.toThrow(/ALIPAY_PRIVATE_KEY/);
  });
});

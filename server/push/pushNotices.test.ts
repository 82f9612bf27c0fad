/*
 * Runs chat notices through a whole test server and a local push receiver that records what
 * arrives. A test subscribes Bo's device, lets Anna send, waits with `settled`, and then compares
 * the receiver's requests and the subscription rows. The later groups start servers with other
 * settings: one without private addresses allowed, where endpoints must be refused on subscribing,
 * and one with a cap of a single device per member.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MSG } from '../http/messages';
import { openPhone, type TestPhone } from '../testing/phone';
import { startPushReceiver, type PushReceiver } from '../testing/pushReceiver';
import { startTestServer, TEST_PASSWORD, type TestMember, type TestServer } from '../testing/server';
import type { ChatRecord } from '../../domain/records';

// Push notices end to end: the server, a push service of the test's own that checks the signature and decrypts
// the payload with the device's keys, and (where it matters) the receiver's phone on the chat socket.
describe('push notices of chat messages', () => {
  let server: TestServer;
  let receiver: PushReceiver;
  let anna: TestMember;
  let bo: TestMember;
  let phone: TestPhone | null = null;
  /** When the server looks at a stored message again; at once unless a test holds it back. */
  let noticeDue: Promise<void> = Promise.resolve();

  beforeEach(async () => {
    noticeDue = Promise.resolve();
    // The receiver runs on loopback, so private addresses must be allowed for its endpoint to be
    // accepted. `pushNoticeTime` reads `noticeDue` when called, which lets a test replace the
    // promise after the server has started.
    server = await startTestServer({ PUSH_ALLOW_PRIVATE: '1', SEND_PER_MINUTE: '1000' }, { chat: true, pushNoticeTime: () => noticeDue });
    receiver = await startPushReceiver();
    anna = await server.addSignedIn({ nick_name: 'Anna' });
    bo = await server.addSignedIn({ nick_name: 'Bo' });
  });
  afterEach(async () => {
    // A phone is opened in one test only, hence the optional call; resetting it keeps the next
    // test from closing an old socket.
    phone?.socket.terminate();
    phone = null;
    await server.close();
    await receiver.close();
  });

  // By default this is Bo with the receiver's own subscription; the result is returned unchecked
  // so that tests can also expect refusals.
  const subscribe = async (member: TestMember = bo, sub = receiver.subscription()) => server.actionAs(member, 'PushSubscribe', { sub });
  const send = async (msg: string): Promise<void> => {
    // Checked here so that a refused message can't pass for one that was rightly not pushed.
    expect((await server.actionAs(anna, 'Send', { Target: String(bo.id), Msg: msg })).ZT).toBe(1);
  };
  // Waits for the chat pushes and then for the notices. Tests that expect no request depend on it,
  // since a count taken earlier could be zero merely because the push was still to come.
  const settled = async (): Promise<void> => {
    await server.built.services.chatPushes.settled();
    await server.built.services.push.notices.settled();
  };
  const subscriptionRows = async () => server.built.db.selectFrom('push_subscriptions').select(['device_id', 'member_id']).execute();

  it('notices a message to a phone with no open socket once, signed with the server key, and leaves it waiting', async () => {
    expect(await subscribe()).toEqual({ ZT: 1, MSG: MSG.pushSubscribed });
    const key = (await server.action('PushKey', {})).body;
    await send('你好，周末有空吗？');
    await settled();

    // Looked at first because a refused request would explain why nothing was received.
    expect(receiver.refusals).toEqual([]);
    expect(receiver.received).toHaveLength(1);
    const [push] = receiver.received;
    // The key that verified the signature must be the one handed to phones, or their subscriptions
    // would be tied to another key.
    expect(push?.signedWith).toBe(key.MSG);
    expect(push?.claims.sub).toMatch(/^(mailto:|https:)/);
    // Read after the push has gone out: the notice must not count as delivery, and its `mid` must
    // be that of the waiting record.
    const waiting = JSON.parse((await server.actionAs(bo, 'AllMsg')).MSG) as ChatRecord[];
    expect(waiting.map((r) => r.msg)).toEqual(['你好，周末有空吗？']);
    expect(push?.payload).toEqual({ id: anna.id, name: 'Anna', mid: waiting[0]?.mid, msg: '你好，周末有空吗？' });
  });

  it('sends none while the phone has its socket open and acknowledges the message', async () => {
    await subscribe();
    await server.actionAs(bo, 'AllMsg');
    phone = await openPhone(server.chatPort, `/${bo.deviceId}`);
    let due = (): void => undefined;
    // A promise runs its executor at once, so `due` is already the real resolver when the message
    // is sent.
    noticeDue = new Promise((resolve) => (due = resolve));
    await send('hi');
    const record = (await phone.next()) as ChatRecord;
    phone.socket.send(JSON.stringify({ ack: record.mid }));
    // The acknowledgement is handled apart from this test's own steps, so the stored delivery time
    // is awaited before `due`. Released sooner, the server could still find the message waiting
    // and push it.
    await expect
      .poll(async () => (await server.built.db.selectFrom('messages').select('delivered_at').executeTakeFirst())?.delivered_at ?? null)
      .not.toBeNull();
    due();
    await settled();
    expect(receiver.requests()).toBe(0);
  });

  it.each([404, 410])('removes a subscription whose push service answers %i, and pushes there no more', async (status) => {
    await subscribe();
    receiver.answerNext(status);
    await send('first');
    await settled();
    expect(await subscriptionRows()).toEqual([]);
    await send('second');
    await settled();
    // The one request is that of the first message; the second found no subscription left.
    expect(receiver.requests()).toBe(1);
  });

  it('tries a push service that is down again, and keeps the subscription', async () => {
    await subscribe();
    receiver.answerNext(503);
    await send('after a while');
    await settled();
    expect(receiver.received.map((r) => (r.payload as { msg: string }).msg)).toEqual(['after a while']);
    // The first request got the 503 and the second got through, so the message arrives once
    // although two were made. Unlike 404 and 410, a 503 leaves the row in place.
    expect(receiver.requests()).toBe(2);
    expect(await subscriptionRows()).toHaveLength(1);
  }, 20_000);

  // The third way has Anna sign in with Bo's device id, so the phone changes hands without Bo
  // signing out.
  it.each([
    ['signs out', async () => void (await server.actionAs(bo, 'Logout'))],
    ['deletes the account', async () => void (await server.actionAs(bo, 'DeleteAccount', { up: TEST_PASSWORD }))],
    ['has another member sign in on the phone', async () => void (await server.signIn(await server.member(anna.id), bo.deviceId))],
  ])('drops the subscription when the member %s', async (_, leave) => {
    await subscribe();
    // A bystander with a subscription of their own shows that only the leaving member's row goes.
    const other = await server.addSignedIn({ nick_name: 'Cy' });
    await server.actionAs(other, 'PushSubscribe', { sub: receiver.subscription() });
    await leave();
    expect(await subscriptionRows()).toEqual([{ device_id: other.deviceId, member_id: other.id }]);
    // `_` is the row's title. A deleted account is no longer there to be written to, so the
    // sending part is left out for it.
    if (_ !== 'deletes the account') {
      await send('after leaving');
      await settled();
      // Cy's subscription points at the same receiver, so zero also shows that Bo's message did
      // not go to Cy.
      expect(receiver.requests()).toBe(0);
    }
  });

  it('keeps one subscription per device, the latest', async () => {
    const second = await startPushReceiver();
    // The second receiver is unknown to `afterEach`, so it is closed here even when an expectation
    // fails.
    try {
      await subscribe();
      await subscribe(bo, second.subscription());
      expect(await subscriptionRows()).toHaveLength(1);
      await send('to the newest');
      await settled();
      // The older endpoint gets nothing, so the row was replaced and not merely left uncounted.
      expect([receiver.requests(), second.received.length]).toEqual([0, 1]);
    } finally {
      await second.close();
    }
  });

  it.each([
    ['not JSON', 'endpoint', MSG.pushSubscriptionInvalid],
    ['without keys', JSON.stringify({ endpoint: 'https://push.example.com/x' }), MSG.pushSubscriptionInvalid],
    ['with a key of the wrong size', JSON.stringify({ endpoint: 'https://push.example.com/x', keys: { p256dh: 'AAAA', auth: 'AAAAAAAAAAAAAAAAAAAAAA' } }), MSG.pushSubscriptionInvalid],
    ['with a file address', 'file', MSG.pushEndpointRefused],
  ])('refuses a subscription %s', async (_, sub, message) => {
    // `file` is a marker: it takes a working subscription and swaps just the endpoint, so the keys
    // stay valid and the address alone can cause the refusal.
    const given = sub === 'file' ? receiver.subscription().replace(/"endpoint":"[^"]+"/, '"endpoint":"file:///etc/passwd"') : sub;
    expect(await subscribe(bo, given)).toEqual({ ZT: 0, MSG: message });
    // A refusal must leave no row behind, whichever message it gave.
    expect(await subscriptionRows()).toEqual([]);
  });
});

describe('push endpoints without PUSH_ALLOW_PRIVATE', () => {
  let server: TestServer;
  let receiver: PushReceiver;
  beforeEach(async () => {
    // Started without settings, so this group checks the behaviour a server has by default.
    server = await startTestServer();
    receiver = await startPushReceiver();
  });
  afterEach(async () => {
    await server.close();
    await receiver.close();
  });

  // Covers plain http, loopback by number and by name, private and link-local ranges, their IPv6
  // forms with an IPv4 address mapped into one, and a bare host name.
  it.each([
    'http://push.example.com/x',
    'https://127.0.0.1/x',
    'https://localhost/x',
    'https://10.1.2.3/x',
    'https://192.168.0.7/x',
    'https://172.20.0.1/x',
    'https://169.254.169.254/latest',
    'https://[::1]/x',
    'https://[fd00::5]/x',
    'https://[::ffff:127.0.0.1]/x',
    'https://intranet/x',
  ])('refuses %s', async (endpoint) => {
    const bo = await server.addSignedIn();
    // The keys come from a working subscription, so the endpoint is the only thing that differs
    // from one that would be kept.
    const sub = receiver.subscription().replace(/"endpoint":"[^"]+"/, `"endpoint":${JSON.stringify(endpoint)}`);
    expect(await server.actionAs(bo, 'PushSubscribe', { sub })).toEqual({ ZT: 0, MSG: MSG.pushEndpointRefused });
  });

  it('refuses the test push service on loopback, which the setting lets through', async () => {
    const bo = await server.addSignedIn();
    // The same kind of subscription is accepted in the first group, where `PUSH_ALLOW_PRIVATE` is
    // set, so the setting alone makes the difference.
    expect(await server.actionAs(bo, 'PushSubscribe', { sub: receiver.subscription() })).toEqual({ ZT: 0, MSG: MSG.pushEndpointRefused });
  });
});

describe('the device cap and push subscriptions', () => {
  it('drops the subscription of a device that a newer one unbinds', async () => {
    // With a cap of 1, the second sign-in below has to push out the first device.
    const server = await startTestServer({ PUSH_ALLOW_PRIVATE: '1', DEVICES_PER_MEMBER: '1' });
    const receiver = await startPushReceiver();
    try {
      const bo = await server.addSignedIn();
      // Makes sure there was a subscription to lose; without this the empty result at the end
      // would prove nothing.
      expect((await server.actionAs(bo, 'PushSubscribe', { sub: receiver.subscription() })).ZT).toBe(1);
      await server.signIn(await server.member(bo.id), 'bo-second-phone');
      expect(await server.built.db.selectFrom('push_subscriptions').select('device_id').execute()).toEqual([]);
    } finally {
      await server.close();
      await receiver.close();
    }
  });
});

/*
 * Drives the `Send` and `AllMsg` actions over a running test server, with phone sockets where a
 * push has to be seen. A stored message reaches its receiver either as a pushed frame or in a
 * later `AllMsg` answer, and the tests check that one path leaves alone what the other has. Device
 * binding comes first, since pushes go to devices bound to the receiver, and pushes under way must
 * end before `AllMsg` is read. Each test starts a server of its own, so message counts begin at
 * zero.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MSG } from '../http/messages';
import type { ChatRecord } from '../../domain/records';
import { ALL_MSG_BATCH, MAX_MESSAGE_LENGTH } from './service';
import { openPhone, type TestPhone } from '../testing/phone';
import { startTestServer, type TestMember, type TestServer } from '../testing/server';

describe('Send and AllMsg', () => {
  let server: TestServer;
  let anna: TestMember;
  let bo: TestMember;

  beforeEach(async () => {
    // The high limit keeps the throttle out of these tests, some of which send many messages while
    // the server's clock stands still.
    server = await startTestServer({ SEND_PER_MINUTE: '1000' }, { chat: true });
    anna = await server.addSignedIn({ nick_name: 'Anna', avatar: 'anna.jpg', has_avatar: 1 });
    bo = await server.addSignedIn({ nick_name: 'Bo' });
  });
  afterEach(() => server.close());

  /** Opens the member's phone socket; a request with the member's token binds the device, as at sign-in. */
  async function phoneOf(member: TestMember, deviceId = member.deviceId): Promise<TestPhone> {
    // `AllMsg` also takes whatever waits for this device, so a test that calls this after a send
    // would lose that message from the socket.
    await server.actionAs({ ...member, deviceId }, 'AllMsg');
    return openPhone(server.chatPort, `/${deviceId}`);
  }

  /** The member's waiting records, once the pushes of earlier sends have ended (a push under way holds its record). */
  const allMsg = async (member: TestMember): Promise<ChatRecord[]> => {
    await server.built.services.chatPushes.settled();
    return JSON.parse((await server.actionAs(member, 'AllMsg')).MSG) as ChatRecord[];
  };

  // PostgreSQL's driver returns a count as text and SQLite's as a number; `Number` makes both
  // comparable.
  const storedMessages = async (): Promise<number> =>
    Number((await server.built.db.selectFrom('messages').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

  // Counts messages with `delivered_at` set, which happens once no device's copy is still
  // outstanding, not when a frame is written.
  const deliveredCount = async (): Promise<number> =>
    Number(
      (await server.built.db.selectFrom('messages').select((eb) => eb.fn.countAll().as('n')).where('delivered_at', 'is not', null).executeTakeFirstOrThrow()).n,
    );

  // The record as `AllMsg` answers it; a pushed one carries `to` as well, which the push tests
  // add. The literal date relies on the test server's clock standing at a fixed time, and `mid` is
  // left open because the database assigns it.
  const annaToBo = (msg: string): ChatRecord => ({
    id: anna.id,
    name: 'Anna',
    face: 'anna.jpg',
    msg,
    ctype: 1,
    date: '2026-01-05 09:07:03',
    id1: anna.id,
    name1: 'Anna',
    face1: 'anna.jpg',
    mid: expect.any(Number) as number,
  });

  it("pushes the receiver's record, with the sender in both triples, to the receiver's phone only", async () => {
    const boPhone = await phoneOf(bo);
    const annaPhone = await phoneOf(anna);

    expect(await server.actionAs(anna, 'Send', { Target: String(bo.id), Msg: '你好' })).toEqual({ ZT: 1, MSG: MSG.sent });
    expect(await boPhone.next()).toEqual({ ...annaToBo('你好'), to: bo.id });

    // Bo has no avatar, and `chatAuthors` turns a null one into an empty string, hence the empty
    // `face1`.
    expect((await server.actionAs(bo, 'Send', { Target: String(anna.id), Msg: 'hi' })).ZT).toBe(1);
    // Anna's phone saw nothing of her own message: its first frame is Bo's answer.
    expect(await annaPhone.next()).toMatchObject({ id: bo.id, id1: bo.id, name1: 'Bo', face1: '', msg: 'hi' });
  });

  it('pushes to every phone bound to the receiver, and AllMsg leaves the record to the push', async () => {
    const first = await phoneOf(bo, 'boPhoneOne');
    const second = await phoneOf(bo, 'boPhoneTwo');
    await server.actionAs(anna, 'Send', { Target: String(bo.id), Msg: 'to both' });
    expect(await first.next()).toEqual({ ...annaToBo('to both'), to: bo.id });
    expect(await second.next()).toEqual({ ...annaToBo('to both'), to: bo.id });
    // Neither phone acknowledged its frame, so the empty answers come from the hold each
    // connection has on its copy, not from delivery. Copies belong to a device, so each device id
    // is asked separately.
    expect(await allMsg({ ...bo, deviceId: 'boPhoneOne' })).toEqual([]);
    expect(await allMsg({ ...bo, deviceId: 'boPhoneTwo' })).toEqual([]);
  });

  it('sends to the member who signed in on a device last', async () => {
    const carl = await server.addSignedIn({ nick_name: 'Carl' });
    const shared = await phoneOf(bo, 'sharedPhone');
    // Signing Carl in binds the device to him while the socket Bo opened stays connected.
    expect((await server.actionAs({ ...carl, deviceId: 'sharedPhone' }, 'Login', { tk: carl.token })).ZT).toBe(1);

    await server.actionAs(anna, 'Send', { Target: String(bo.id), Msg: 'for Bo' });
    await server.actionAs(anna, 'Send', { Target: String(carl.id), Msg: 'for Carl' });
    // Bo's message was sent first, so it would be the first frame here if the device still counted
    // as his.
    expect(await shared.next()).toMatchObject({ msg: 'for Carl' });
    expect(await allMsg(bo)).toEqual([annaToBo('for Bo')]);
  });

  it('keeps a message for an offline receiver and answers it once, oldest first', async () => {
    for (const msg of ['one', 'two', 'three']) await server.actionAs(anna, 'Send', { Target: String(bo.id), Msg: msg });
    expect((await allMsg(bo)).map((r) => r.msg)).toEqual(['one', 'two', 'three']);
    expect(await allMsg(bo)).toEqual([]);
    // Taking a message through `AllMsg` marks it delivered but leaves its row in the table.
    expect(await storedMessages()).toBe(3);
  });

  it('never answers a record that was pushed and acknowledged', async () => {
    const boPhone = await phoneOf(bo);
    await server.actionAs(anna, 'Send', { Target: String(bo.id), Msg: 'pushed' });
    const { mid } = (await boPhone.next()) as ChatRecord;
    boPhone.socket.send(JSON.stringify({ ack: mid }));
    // The server sends no reply to an acknowledgement, so the database is polled until it shows
    // the effect.
    await expect.poll(() => deliveredCount()).toBe(1);
    expect(await allMsg(bo)).toEqual([]);
    boPhone.socket.close();
    await boPhone.closed;
    await server.actionAs(anna, 'Send', { Target: String(bo.id), Msg: 'while offline' });
    expect((await allMsg(bo)).map((r) => r.msg)).toEqual(['while offline']);
  });

  it('answers a pushed record that was not acknowledged once the connection that held it is gone', async () => {
    const boPhone = await phoneOf(bo);
    await server.actionAs(anna, 'Send', { Target: String(bo.id), Msg: 'pushed, never acknowledged' });
    await boPhone.next();
    // Still held by the open connection, so `AllMsg` must not offer it a second time.
    expect(await allMsg(bo)).toEqual([]);
    boPhone.socket.terminate();
    await boPhone.closed;
    // The phone's side closes before the server has necessarily noticed. Only after the server
    // drops the connection is the hold released, and `allMsg` then waits for that release to
    // finish.
    await expect.poll(() => server.built.services.chatHub.connectionCount()).toBe(0);
    expect((await allMsg(bo)).map((r) => r.msg)).toEqual(['pushed, never acknowledged']);
    expect(await allMsg(bo)).toEqual([]);
  });

  it(`answers at most ${ALL_MSG_BATCH} records a call and the rest on the next`, async () => {
    // Three more than a batch, so the first call comes back full and the second brings just the
    // last three.
    const total = ALL_MSG_BATCH + 3;
    // Sends are awaited one by one; run in parallel, they could be stored in another order than
    // `m0`, `m1`, `m2`.
    for (let i = 0; i < total; i += 1) await server.actionAs(anna, 'Send', { Target: String(bo.id), Msg: `m${i}` });
    const first = await allMsg(bo);
    const second = await allMsg(bo);
    expect(first).toHaveLength(ALL_MSG_BATCH);
    expect([...first, ...second].map((r) => r.msg)).toEqual(Array.from({ length: total }, (_, i) => `m${i}`));
  });

  // A successful answer carries a JSON list as text in `MSG`, a refusal plain words, so a caller
  // has to look at `ZT` before parsing.
  it('answers AllMsg without a live token with a message that is not a list', async () => {
    const { body } = await server.action('AllMsg', { token: '', cid: 'x' });
    expect(body).toEqual({ ZT: 0, MSG: MSG.tokenRefused });
  });

  describe('refusals store nothing', () => {
    // The fields are functions because this table is built before `beforeEach` has assigned `anna`
    // and `bo`. A missing or malformed `Target` is told apart from a well-formed id that no member
    // has: the first answers `memberNotFound`, the second `sendFailed`.
    it.each([
      ['to oneself', () => ({ Target: String(anna.id), Msg: 'me' }), MSG.sendToSelf],
      ['to an unknown member', () => ({ Target: '999999', Msg: 'who?' }), MSG.sendFailed],
      ['to a malformed id', () => ({ Target: '2; DROP TABLE messages', Msg: 'x' }), MSG.memberNotFound],
      ['to no one', () => ({ Msg: 'x' }), MSG.memberNotFound],
      ['an empty message', () => ({ Target: String(bo.id), Msg: '' }), MSG.sendEmpty],
      ['a message without a text', () => ({ Target: String(bo.id) }), MSG.sendEmpty],
      ['a message that is too long', () => ({ Target: String(bo.id), Msg: '长'.repeat(MAX_MESSAGE_LENGTH + 1) }), MSG.sendTooLong],
    ])('%s', async (_, fields, message) => {
      expect(await server.actionAs(anna, 'Send', fields())).toEqual({ ZT: 0, MSG: message });
      expect(await storedMessages()).toBe(0);
    });

    it.each([
      ['without a token', ''],
      ['with an unknown token', 'A'.repeat(43)],
    ])('%s', async (_, token) => {
      const { body } = await server.action('Send', { token, cid: 'someDevice', Target: String(bo.id), Msg: 'hi' });
      expect(body).toEqual({ ZT: 0, MSG: MSG.tokenRefused });
      expect(await storedMessages()).toBe(0);
    });
  });

  it('accepts a message of exactly the longest length, counted in characters', async () => {
    // This emoji is one character but two UTF-16 units, so the string's `length` is twice the
    // limit; a check on `length` would refuse it.
    const longest = '😀'.repeat(MAX_MESSAGE_LENGTH);
    expect((await server.actionAs(anna, 'Send', { Target: String(bo.id), Msg: longest })).ZT).toBe(1);
    expect((await allMsg(bo))[0]?.msg).toBe(longest);
  });
});

describe('Send throttle', () => {
  let server: TestServer;
  afterEach(() => server.close());

  it('refuses sends over the limit within a minute and accepts again after it', async () => {
    server = await startTestServer({ SEND_PER_MINUTE: '3' });
    const anna = await server.addSignedIn({ nick_name: 'Anna' });
    const bo = await server.addSignedIn({ nick_name: 'Bo' });
    const send = async (): Promise<number> => (await server.actionAs(anna, 'Send', { Target: String(bo.id), Msg: 'x' })).ZT;

    // Array elements are evaluated left to right, so each send ends before the next starts and the
    // three use up the limit exactly.
    expect([await send(), await send(), await send()]).toEqual([1, 1, 1]);
    expect(await server.actionAs(anna, 'Send', { Target: String(bo.id), Msg: 'x' })).toEqual({ ZT: 0, MSG: MSG.sendThrottled });
    // Another member is not held back by Anna's sends.
    expect((await server.actionAs(bo, 'Send', { Target: String(anna.id), Msg: 'y' })).ZT).toBe(1);
    // One millisecond past a full minute, so the earlier sends no longer count whichever way the
    // boundary is treated.
    server.clock.advance(60_001);
    expect(await send()).toBe(1);
  });
});

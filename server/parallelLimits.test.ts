// Limits that count what is stored before storing one more, hit by many requests at once: exactly the limit
// gets through, however the requests interleave, and a rule that a unique index holds answers its own
// refusal to the requests that lose, never a server error.

import { afterEach, describe, expect, it } from 'vitest';
import { MSG } from './http/messages';
import { DAILY_CAP_PER_CLIENT } from './accounts/mailCodes';
import { memberFixture } from './testing/members';
import { BLOCK_LIST_LIMIT } from './safety/actions';
import { startTestServer, type TestServer } from './testing/server';

/**
 * Each test starts its own server with the limits it needs and puts it here, so that afterEach can
 * close it; no counts carry over from one test to the next.
 */
let h: TestServer;
afterEach(() => h.close());

/** How many replies carried each message. */
function tally(replies: { MSG: string }[]): Record<string, number> {
  // Callers compare the whole record with toEqual, so an unexpected third message, such as a
  // server error, fails the test even when the expected counts are right.
  const counts: Record<string, number> = {};
  for (const { MSG: message } of replies) counts[message] = (counts[message] ?? 0) + 1;
  return counts;
}

/**
 * All n requests are started before any is awaited, which makes them overlap. The results come
 * back in the order of i, not of completion.
 */
const times = <T>(n: number, request: (i: number) => Promise<T>): Promise<T[]> => Promise.all(Array.from({ length: n }, (_, i) => request(i)));

describe('limits under parallel requests', () => {
  it('lets exactly the sends of a minute through', async () => {
    h = await startTestServer({ SEND_PER_MINUTE: '5' });
    const [anna, bo] = [await h.addSignedIn(), await h.addSignedIn()];
    const replies = await times(40, (i) => h.actionAs(anna, 'Send', { Target: String(bo.id), Msg: `m${i}` }));
    // With a limit of 5, 40 sends give 5 sent and 35 throttled. The stored rows are counted as
    // well, so a message that was refused but still written would show.
    expect(tally(replies)).toEqual({ [MSG.sent]: 5, [MSG.sendThrottled]: 35 });
    const stored = await h.built.db.selectFrom('messages').select('body').where('sender_id', '=', anna.id).execute();
    expect(stored).toHaveLength(5);
  });

  // The first case sends 20 requests for one address from 20 client addresses: 1 code goes out and
  // 19 are told to wait. The second keeps one client and changes the address each time, so only
  // the daily cap can stop it: the cap is sent and 10 are refused.
  it.each([
    { name: 'one address from many clients', requests: 20, mail: () => 'one@example.com', client: (i: number) => `10.4.0.${i}`, sent: 1, refusal: MSG.mailCodeWait },
    { name: 'one client to many addresses', requests: DAILY_CAP_PER_CLIENT + 10, mail: (i: number) => `a${i}@example.com`, client: () => '10.4.1.1', sent: DAILY_CAP_PER_CLIENT, refusal: MSG.mailCodeDailyCap },
  ])('mails exactly as many codes as allowed to $name', async ({ requests, mail, client, sent, refusal }) => {
    h = await startTestServer();
    // A reply without a JSON body is counted under its own text, so it spoils the tally instead of
    // breaking the loop.
    const replies = await times(requests, async (i) => (await h.post('GetMailCode', { id: mail(i) }, client(i))).json ?? { MSG: 'no envelope' });
    expect(tally(replies)).toEqual({ [MSG.mailCodeSent]: sent, [refusal]: requests - sent });
    // Answers, mails and stored codes must agree: a refused request may neither mail a code nor
    // leave a row behind.
    expect(h.mails.sent).toHaveLength(sent);
    expect(await h.built.db.selectFrom('mail_codes').select('id').execute()).toHaveLength(sent);
  });

  it('keeps exactly the cap of sessions, each one kept a token that was answered', async () => {
    h = await startTestServer({ SESSIONS_PER_MEMBER: '3' });
    const member = await h.addMember();
    // Calls the service directly. All 12 calls answer a token, as the cap is kept by dropping
    // sessions and not by refusing new ones.
    const tokens = await times(12, () => h.built.services.sessions.createSession(member.id));
    const live = await Promise.all(tokens.map((token) => h.built.services.sessions.memberForToken(token)));
    // Counting rows alone would not show that the 3 kept sessions belong to tokens that were
    // handed out, so each token is tried as well.
    expect(live.filter((id) => id === member.id)).toHaveLength(3);
    expect(await h.built.db.selectFrom('sessions').select('token_hash').where('member_id', '=', member.id).execute()).toHaveLength(3);
  });

  it('binds exactly the cap of devices', async () => {
    h = await startTestServer({ DEVICES_PER_MEMBER: '3' });
    const member = await h.addSignedIn();
    // One session token is used from 12 device ids. The replies are not looked at; what counts is
    // how many devices are bound afterwards.
    await times(12, (i) => h.actionAs({ token: member.token, deviceId: `phone${i}` }, 'UInfo', { id: String(member.id) }));
    expect(await h.built.services.sessions.devicesOfMember(member.id)).toHaveLength(3);
  });

  it('fills the block list exactly to its bound', async () => {
    h = await startTestServer();
    const anna = await h.addSignedIn();
    const at = h.clock.now();
    const others = await h.built.services.repositories.members.insertMany(
      Array.from({ length: BLOCK_LIST_LIMIT + 7 }, (_, i) => ({ ...memberFixture(i, 'not-a-real-hash', at), mail: `blocked${i}@example.com` })),
    );
    // Leaves 3 free places in the list. Of the limit + 7 members made above, limit - 3 are blocked
    // here and 10 remain for the parallel requests.
    const alreadyBlocked = others.slice(0, BLOCK_LIST_LIMIT - 3);
    // Written straight to the table, so the list is nearly full without sending a request for each
    // entry.
    await h.built.db
      .insertInto('blocks')
      .values(alreadyBlocked.map((id) => ({ blocker_id: anna.id, blocked_id: id, created_at: at.toISOString() })))
      .execute();
    // The index runs from limit - 3 to limit + 6, the last member made. Each request names someone
    // not yet blocked, so 3 fill the list and 7 find it full.
    const replies = await times(10, (i) => h.actionAs(anna, 'Block', { id: String(others[BLOCK_LIST_LIMIT - 3 + i]) }));
    expect(tally(replies)).toEqual({ [MSG.blockDone]: 3, [MSG.blockListFull]: 7 });
    const row = await h.built.db.selectFrom('blocks').select((eb) => eb.fn.countAll<number>().as('n')).where('blocker_id', '=', anna.id).executeTakeFirstOrThrow();
    // The type given to countAll is only a promise to the compiler; some database drivers return
    // counts as text or bigint, hence the conversion.
    expect(Number(row.n)).toBe(BLOCK_LIST_LIMIT);
  });

  // The three actions share one rule, one row for a pair of members, but each has its own table
  // and its own refusal text.
  it.each<{ action: string; fields: Record<string, string>; done: string; refusal: string; table: 'reports' | 'follows' | 'blocks'; by: 'reporter_id' | 'follower_id' | 'blocker_id' }>([
    { action: 'Report', fields: { Reason: '其他' }, done: MSG.reportDone, refusal: MSG.reportOpen, table: 'reports', by: 'reporter_id' },
    { action: 'AddFriend', fields: {}, done: MSG.followDone, refusal: MSG.followAlready, table: 'follows', by: 'follower_id' },
    { action: 'Block', fields: {}, done: MSG.blockDone, refusal: MSG.blockAlready, table: 'blocks', by: 'blocker_id' },
  ])('answers the losers of $action on one pair with its own refusal', async ({ action, fields, done, refusal, table, by }) => {
    h = await startTestServer();
    const anna = await h.addSignedIn();
    const bo = await h.addSignedIn();
    const replies = await times(10, () => h.actionAs(anna, action, { id: String(bo.id), ...fields }));
    // One of ten identical requests wins. The other nine must get the action's refusal, and a
    // database error that reached the client would appear as another entry.
    expect(tally(replies)).toEqual({ [done]: 1, [refusal]: 9 });
    expect(await h.built.db.selectFrom(table).select(by).where(by, '=', anna.id).execute()).toHaveLength(1);
  });
});

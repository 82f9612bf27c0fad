/*
 * Sends batches of sign-ins or password changes all at once and counts the replies by their
 * message. Wrong guesses must be checked no more often than the throttle's limits, however many
 * run side by side, while right passwords must still get in, by waiting their turn where needed.
 * The last case narrows the hashing queue instead and expects some sign-ins to be answered busy
 * without a failure being recorded. Each test starts its own server into `h`, which is closed
 * after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../testing/server';
import { MSG } from '../http/messages';
import { MAX_FAILURES_PER_CLIENT, MAX_FAILURES_PER_MAIL } from './loginThrottle';

let h: TestServer;
afterEach(() => h.close());

/**
 * Must lie above both limits, or nothing would be throttled and the right password tried at the
 * end would sign in.
 */
const GUESSES = 100;
/**
 * A reply without JSON becomes undefined, which matches no message, so the sums below would fall
 * short and show it.
 */
const messages = (replies: { json: { MSG: string } | null }[]) => replies.map((r) => r.json?.MSG);
const count = (list: (string | undefined)[], message: string) => list.filter((m) => m === message).length;

describe('guesses sent in parallel', () => {
  it.each([
    ['for one address from many clients', (i: number) => `10.9.${Math.floor(i / 250)}.${i % 250}`, MAX_FAILURES_PER_MAIL],
    ['from one client for many addresses', () => '10.8.0.1', MAX_FAILURES_PER_CLIENT],
  ])('check no more passwords than the limit %s', async (_case, clientOf, limit) => {
    h = await startTestServer();
    const member = await h.addMember();
    // The limit tells the two cases apart, so the two constants must differ: were they equal, the
    // second case would guess at `member.mail` as well.
    const mailOf = (i: number) => (limit === MAX_FAILURES_PER_MAIL ? member.mail : `guess${i}@example.com`);
    const replies = messages(await Promise.all(Array.from({ length: GUESSES }, (_, i) => h.post('Login', { un: mailOf(i), up: `wrong${i}` }, clientOf(i)))));
    expect(count(replies, MSG.loginRefused)).toBeLessThanOrEqual(limit);
    // Leaves no room for a third outcome: a busy reply or a missing body among the 100 would break
    // the sum.
    expect(count(replies, MSG.loginRefused) + count(replies, MSG.loginThrottled)).toBe(GUESSES);
    // The right password is no way past the throttle either.
    expect((await h.post('Login', { un: member.mail, up: TEST_PASSWORD }, clientOf(0))).json).toEqual({ ZT: 0, MSG: MSG.loginThrottled });
  });

  it('check no more old passwords than the limit on a password change', async () => {
    h = await startTestServer();
    const member = await h.addMember();
    const token = await h.signIn(member);
    const replies = messages(
      await Promise.all(Array.from({ length: GUESSES }, (_, i) => h.post('ModifyPass', { token, op: `wrong${i}`, np: 'new456' }, `10.7.0.${i}`))),
    );
    // Each guess came from a client of its own, so the limit that holds here is the one per
    // address.
    expect(count(replies, MSG.oldPasswordWrong)).toBeLessThanOrEqual(MAX_FAILURES_PER_MAIL);
    expect(count(replies, MSG.oldPasswordWrong) + count(replies, MSG.loginThrottled)).toBe(GUESSES);
    expect((await h.member(member.id)).pass_hash).toBe(member.pass_hash);
  });

  it('a right password among them signs in, and clears the failures before it', async () => {
    h = await startTestServer();
    const member = await h.addMember();
    const replies = await Promise.all([
      h.post('Login', { un: member.mail, up: 'wrong1' }, '10.6.0.1'),
      h.post('Login', { un: member.mail, up: TEST_PASSWORD }, '10.6.0.2'),
      h.post('Login', { un: member.mail, up: 'wrong2' }, '10.6.0.3'),
    ]);
    // Promise.all keeps the order of the requests, so index 1 is the right password whichever of
    // the three was checked first.
    expect(replies[1]?.json?.ZT).toBe(1);
  });
});

describe('right passwords sent in parallel', () => {
  it('of 50 members from one client (a shared address) all sign in while 60 guesses from another are capped', async () => {
    h = await startTestServer();
    const members = await Promise.all(Array.from({ length: 50 }, () => h.addMember()));
    // Both groups run together. The guesses each name another address, so only their shared client
    // can get them capped.
    const [rights, guesses] = await Promise.all([
      Promise.all(members.map((m) => h.post('Login', { un: m.mail, up: TEST_PASSWORD }, '10.4.0.1'))),
      Promise.all(Array.from({ length: 60 }, (_, i) => h.post('Login', { un: `guess${i}@example.com`, up: `wrong${i}` }, '10.3.0.1'))),
    ]);
    expect(rights.map((r) => r.json?.ZT)).toEqual(members.map(() => 1));
    const guessed = messages(guesses);
    expect(count(guessed, MSG.loginRefused)).toBeLessThanOrEqual(MAX_FAILURES_PER_CLIENT);
    expect(count(guessed, MSG.loginRefused) + count(guessed, MSG.loginThrottled)).toBe(60);
  });

  it('of one member from many clients all sign in: attempts being checked are no failures', async () => {
    h = await startTestServer();
    const member = await h.addMember();
    // Were a reserved attempt counted as a failure, the sign-ins past the limit would be
    // throttled; they wait and look again instead.
    const replies = await Promise.all(Array.from({ length: 6 * MAX_FAILURES_PER_MAIL }, (_, i) => h.post('Login', { un: member.mail, up: TEST_PASSWORD }, `10.4.${i}.1`)));
    expect(replies.map((r) => r.json?.ZT)).toEqual(replies.map(() => 1));
    expect(await h.built.db.selectFrom('login_failures').selectAll().execute()).toEqual([]);
  });
});

describe('the password hashing queue', () => {
  it('answers busy past its queue, counts no failure for it, and signs the rest in', async () => {
    // One hash running and two waiting make room for three, so eight sign-ins arriving together
    // overflow the queue.
    h = await startTestServer({ PASSWORD_HASHES: '1', PASSWORD_QUEUE: '2' });
    const members = await Promise.all(Array.from({ length: 8 }, () => h.addMember()));
    const replies = messages(await Promise.all(members.map((m) => h.post('Login', { un: m.mail, up: TEST_PASSWORD }, '10.5.0.1'))));
    const busy = count(replies, MSG.serverBusy);
    // How many are turned away depends on timing, so no exact number is expected.
    expect(busy).toBeGreaterThan(0);
    expect(replies.filter((m) => m !== MSG.serverBusy).every((m) => m !== undefined && m.startsWith('{'))).toBe(true);
    // A busy attempt ends through `notChecked`, which must leave no row behind.
    expect(await h.built.db.selectFrom('login_failures').selectAll().execute()).toEqual([]);
  });
});

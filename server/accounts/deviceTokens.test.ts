/*
 * Checks that a device token lets a phone sign in while strangers use up the failures of its
 * account, and that a token which does not hold gives no such advantage. The tests sign in over
 * HTTP from chosen addresses, because the outcome depends on which count judges an attempt: the
 * token's, or those of the mail address and client. The order of guesses, successes and clock
 * steps matters, since a success clears failures and time expires them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../testing/server';
import { MSG } from '../http/messages';
import type { MemberRow } from '../db/schema';
import { deviceTokens } from './deviceTokens';
import { ACCOUNT_DELAY_FIRST_MS, ACCOUNT_DELAY_MOST_MS, ACCOUNT_FREE_FAILURES, accountDelayMs, LOGIN_WINDOW_MS, MAX_FAILURES_PER_DEVICE, MAX_FAILURES_PER_MAIL } from './loginThrottle';

let h: TestServer;
afterEach(() => h.close());

/**
 * Lies outside the addresses the guessers use, so their failures never add to this client's count.
 */
const OWNER_IP = '10.20.0.1';

/** Signs in with the password (and a device token when given); answers the reply's message and its device token. */
async function signIn(member: MemberRow, password: string, dt?: string, ip = OWNER_IP): Promise<{ message: string; deviceToken: string | null }> {
  // Without a token the field is left out entirely, because the login asks whether `dt` is
  // present.
  const reply = (await h.post('Login', { un: member.mail, up: password, ...(dt === undefined ? {} : { dt }) }, ip)).json;
  if (reply?.ZT !== 1) return { message: reply?.MSG ?? '', deviceToken: null };
  const record = JSON.parse(reply.MSG) as { DeviceToken?: unknown };
  return { message: 'signed in', deviceToken: typeof record.DeviceToken === 'string' ? record.DeviceToken : null };
}

/** Wrong passwords for the member from many addresses at once, until strangers are refused for it. */
async function strangersGuess(member: MemberRow, guesses = 3 * MAX_FAILURES_PER_MAIL): Promise<void> {
  // Every guess has a client address of its own, so only the mail address's count fills: of 15
  // guesses at most five are checked and recorded as failures.
  const replies = await Promise.all(Array.from({ length: guesses }, (_, i) => signIn(member, `wrong${i}`, undefined, `10.30.${i}.9`)));
  expect(replies.filter((r) => r.message === MSG.loginThrottled).length).toBeGreaterThan(0);
}

/** The owner's phone, signed in once before. */
async function ownersPhone(): Promise<{ member: MemberRow; dt: string }> {
  const member = await h.addMember();
  const { deviceToken } = await signIn(member, TEST_PASSWORD);
  if (deviceToken === null) throw new Error('no device token answered');
  return { member, dt: deviceToken };
}

describe('a phone signed in before', () => {
  it('signs its owner in while strangers guess, where a sign-in without its token is refused', async () => {
    h = await startTestServer();
    const { member, dt } = await ownersPhone();
    await strangersGuess(member);
    // The right password from the owner's address is refused too, as the mail address's count is
    // used up.
    expect((await signIn(member, TEST_PASSWORD)).message).toBe(MSG.loginThrottled);
    const again = await signIn(member, TEST_PASSWORD, dt);
    expect(again.message).toBe('signed in');
    // Each sign-in gives the phone a token of its own anew, which serves as well.
    expect(again.deviceToken).not.toBe(dt);
    expect((await signIn(member, TEST_PASSWORD, again.deviceToken ?? '')).message).toBe('signed in');
  });

  // The changed signature and the renamed token keep a valid shape. The renamed one even carries
  // the right member number, but its signature was made over the other number, so it fails there.
  it.each<[string, (dt: string, other: string) => string]>([
    ["another member's token", (_dt, other) => other],
    ['a token whose signature was changed', (dt) => `${dt.slice(0, -2)}${dt.endsWith('AA') ? 'BB' : 'AA'}`],
    ["another member's token made to name this member", (dt, other) => other.replace(/^\d+/, dt.split('.')[0] ?? '')],
    ['a text that is no token', () => 'not-a-device-token'],
  ])('is judged as no phone at all with %s', async (_case, tokenShown) => {
    h = await startTestServer();
    const { member, dt } = await ownersPhone();
    const other = await ownersPhone();
    await strangersGuess(member);
    expect((await signIn(member, TEST_PASSWORD, tokenShown(dt, other.dt))).message).toBe(MSG.loginThrottled);
  });

  it('counts its own wrong passwords for itself alone, and past its limit it counts for nothing', async () => {
    h = await startTestServer();
    const { member, dt } = await ownersPhone();
    // The fifth failure fills the count, yet that attempt is itself still checked, hence
    // loginRefused for all of them.
    for (let i = 0; i < MAX_FAILURES_PER_DEVICE; i += 1) expect((await signIn(member, `wrong${i}`, dt)).message).toBe(MSG.loginRefused);
    // The address's own count is untouched: a sign-in without the token still passes.
    expect((await signIn(member, TEST_PASSWORD, undefined, '10.40.0.1')).message).toBe('signed in');
    // Comes after the sign-in without a token, which needs a free address count. That success
    // cleared only failures without a device, so the token's five remain.
    await strangersGuess(member);
    // The token used up its failures, so it is judged by the address's count, which strangers used up.
    expect((await signIn(member, TEST_PASSWORD, dt)).message).toBe(MSG.loginThrottled);
    // Failures count only when newer than the window's start, so one exactly this old no longer
    // does.
    h.clock.advance(LOGIN_WINDOW_MS);
    expect((await signIn(member, TEST_PASSWORD, dt)).message).toBe('signed in');
  });

  it('is accepted by every process on the database and after a restart, with a key made once', async () => {
    h = await startTestServer();
    const { member, dt } = await ownersPhone();
    // A second instance has no key in memory and must read the stored one, as another process
    // would.
    const another = deviceTokens(h.built.db, null);
    expect(await another.idFor(dt, member.id)).toMatch(/^[A-Za-z0-9_-]{22}$/);
    // The same token fails for another member number before its signature is even computed.
    expect(await another.idFor(dt, member.id + 1)).toBeNull();
    // A key given in the settings signs tokens of its own.
    expect(await deviceTokens(h.built.db, 'k'.repeat(32)).idFor(dt, member.id)).toBeNull();
    // One row after three instances: the stored key was reused, and the configured key was not
    // written.
    expect(await h.built.db.selectFrom('server_keys').select('name').execute()).toEqual([{ name: 'device-token' }]);
  });
});

describe("an account's failures from anywhere", () => {
  // With ten free failures, nine cost nothing, the tenth brings 1000 ms, the eleventh 2000 and the
  // thirteenth 8000; 110 failures stop at the cap of 30000.
  it.each([
    [0, 0],
    [ACCOUNT_FREE_FAILURES - 1, 0],
    [ACCOUNT_FREE_FAILURES, ACCOUNT_DELAY_FIRST_MS],
    [ACCOUNT_FREE_FAILURES + 1, 2 * ACCOUNT_DELAY_FIRST_MS],
    [ACCOUNT_FREE_FAILURES + 3, 8 * ACCOUNT_DELAY_FIRST_MS],
    [ACCOUNT_FREE_FAILURES + 100, ACCOUNT_DELAY_MOST_MS],
  ])('after %i failures slow a sign-in without a device token by %i ms', (failures, delay) => {
    expect(accountDelayMs(failures)).toBe(delay);
  });

  it('slow sign-ins without a device token, which still pass, and not the phone signed in before', async () => {
    h = await startTestServer();
    const { member, dt } = await ownersPhone();
    // Guesses spread over many addresses and windows, each window up to the address's limit.
    for (let failures = 0; failures < ACCOUNT_FREE_FAILURES + 2; ) {
      // Twelve failures in batches of five, five and two, so that no guess is throttled and each
      // is recorded.
      for (let i = 0; i < MAX_FAILURES_PER_MAIL && failures < ACCOUNT_FREE_FAILURES + 2; i += 1, failures += 1) {
        expect((await signIn(member, 'wrong', undefined, `10.50.${failures}.1`)).message).toBe(MSG.loginRefused);
      }
      // Three steps of 15 minutes empty the address's count but stay inside the account's 24
      // hours, so all twelve still count there.
      h.clock.advance(LOGIN_WINDOW_MS);
    }
    // The later guesses may have been slowed already, so only pauses from here on are compared.
    const before = h.pauses.length;
    expect((await signIn(member, TEST_PASSWORD, dt)).message).toBe('signed in');
    expect(h.pauses.length).toBe(before);
    expect((await signIn(member, TEST_PASSWORD, undefined, '10.60.0.1')).message).toBe('signed in');
    // The phone's success cleared only its own token's failures, so twelve remain, two past the
    // free ones: 1000 ms doubled twice is 4000.
    expect(h.pauses.slice(before)).toEqual([accountDelayMs(ACCOUNT_FREE_FAILURES + 2)]);
  });
});

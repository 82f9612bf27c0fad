/*
 * Drives the hourly sweep through the server's actions and counts the rows left in the database
 * afterwards. A fresh server is started for each test, its clock moves by explicit steps, and the
 * sweep is called right before and right at a limit. The counts therefore pin both sides: a row
 * that a check still needs must stay, and a row at its limit must go.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registration, startTestServer, TEST_PASSWORD, type TestServer } from '../testing/server';
import { MSG } from '../http/messages';
import { ACCOUNT_WINDOW_MS, LOGIN_WINDOW_MS, MAX_FAILURES_PER_MAIL } from './loginThrottle';
import { DAILY_CAP_PER_MAIL } from './mailCodes';

// The server's hourly sweep, run by hand on the test clock.

let h: TestServer;
beforeEach(async () => {
  h = await startTestServer();
});
afterEach(() => h.close());

const MINUTE = 60 * 1000;
const DAY = 24 * 60 * MINUTE;
const sweep = () => h.built.services.sweeps.run();
const rowsOf = async (table: 'sessions' | 'mail_codes' | 'login_failures') =>
  Number((await h.built.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
/**
 * Signing in by token counts as use, so a successful call also restarts the session's lifetime.
 */
const tokenAccepted = async (tk: string) => (await h.post('Login', { tk })).json?.ZT === 1;

describe('the sweep of account records', () => {
  it('deletes a session once it has expired and keeps one that use kept alive', async () => {
    const member = await h.addMember();
    const idle = await h.signIn(member);
    const used = await h.signIn(member);
    h.clock.advance(60 * DAY);
    expect(await tokenAccepted(used)).toBe(true);

    // The idle session is now 90 days less a minute old and stays. One minute later it reaches 90
    // days and goes, while the other was last used at day 60 and is only 30 days idle.
    h.clock.advance(30 * DAY - MINUTE);
    await sweep();
    expect(await rowsOf('sessions')).toBe(2);

    h.clock.advance(MINUTE);
    await sweep();
    expect(await rowsOf('sessions')).toBe(1);
    expect(await tokenAccepted(used)).toBe(true);
    expect(await tokenAccepted(idle)).toBe(false);
  });

  it('keeps used and expired mail codes while the daily caps count them, and deletes them after', async () => {
    await h.post('GetMailCode', { id: 'used@example.com' });
    expect((await h.post('Regist', registration({ Mail: 'used@example.com', mcode: h.mails.codeFor('used@example.com') }))).json?.ZT).toBe(1);
    // The codes go out at minutes 0, 1, 2 and so on, so later they leave the day's count one by
    // one. The code used for the registration also dates from minute 0.
    for (let i = 0; i < DAILY_CAP_PER_MAIL; i += 1) {
      if (i > 0) h.clock.advance(MINUTE);
      expect((await h.post('GetMailCode', { id: 'capped@example.com' })).json?.ZT).toBe(1);
    }

    // Every code has expired by now, but all of them still count towards the day's caps.
    h.clock.advance(DAY - (DAILY_CAP_PER_MAIL - 1) * MINUTE - MINUTE);
    await sweep();
    // The extra row is the code already spent on the registration.
    expect(await rowsOf('mail_codes')).toBe(DAILY_CAP_PER_MAIL + 1);
    expect((await h.post('GetMailCode', { id: 'capped@example.com' })).json).toEqual({ ZT: 0, MSG: MSG.mailCodeDailyCap });

    // A day after the first two were mailed, they go; the rest go one a minute.
    h.clock.advance(MINUTE);
    await sweep();
    expect(await rowsOf('mail_codes')).toBe(DAILY_CAP_PER_MAIL - 1);
    h.clock.advance((DAILY_CAP_PER_MAIL - 1) * MINUTE);
    await sweep();
    expect(await rowsOf('mail_codes')).toBe(0);
  });

  it('deletes failed sign-ins once they fall out of the longest window, never one that still counts', async () => {
    const member = await h.addMember();
    for (let i = 0; i < MAX_FAILURES_PER_MAIL; i += 1) await h.post('Login', { un: member.mail, up: 'wrong123' });
    h.clock.advance(10 * MINUTE);
    for (let i = 0; i < 3; i += 1) await h.post('Login', { un: 'other@example.com', up: 'wrong123' });

    // This stops one millisecond before the first failures reach LOGIN_WINDOW_MS; the three for
    // the other address are ten minutes younger.
    h.clock.advance(LOGIN_WINDOW_MS - 10 * MINUTE - 1);
    await sweep();
    expect(await rowsOf('login_failures')).toBe(MAX_FAILURES_PER_MAIL + 3);
    expect((await h.post('Login', { un: member.mail, up: TEST_PASSWORD })).json).toEqual({ ZT: 0, MSG: MSG.loginThrottled });

    // Out of the address's window, they still count for the account's slow-down.
    h.clock.advance(1);
    await sweep();
    // The count is unchanged, so the throttled attempt above left no row of its own.
    expect(await rowsOf('login_failures')).toBe(MAX_FAILURES_PER_MAIL + 3);

    // The first batch is now exactly ACCOUNT_WINDOW_MS old and goes; the three later rows have ten
    // minutes left.
    h.clock.advance(ACCOUNT_WINDOW_MS - LOGIN_WINDOW_MS);
    await sweep();
    expect(await rowsOf('login_failures')).toBe(3);
    h.clock.advance(10 * MINUTE);
    await sweep();
    expect(await rowsOf('login_failures')).toBe(0);
    expect((await h.post('Login', { un: member.mail, up: TEST_PASSWORD })).json?.ZT).toBe(1);
  });
});

/*
 * Follows a mailed code from the request to its use in a registration, on a new server for each
 * test. The server's clock is moved by hand, so limits of minutes or a day are tested at their
 * exact edges without waiting. Sent mails are captured, and the code is read from them as a member
 * would read it. The first group covers who may be sent a mail and when, the second what makes a
 * code valid.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registration, startTestServer, type TestServer } from '../testing/server';
import { MSG } from '../http/messages';
import { DAILY_CAP_PER_CLIENT, DAILY_CAP_PER_MAIL } from './mailCodes';

let h: TestServer;
beforeEach(async () => {
  h = await startTestServer();
});
afterEach(() => h.close());

const MINUTE = 60 * 1000;

/**
 * Calls share one client address unless told otherwise, so a test that sends many mails must mind
 * the cap per client as well as the one per address.
 */
async function requestCode(mail: string, ip = '10.0.0.1') {
  return (await h.post('GetMailCode', { id: mail }, ip)).json;
}

describe('GetMailCode', () => {
  it('mails a six-digit code that neither the reply nor the log shows', async () => {
    const reply = await requestCode('new.member@example.com');
    expect(reply).toEqual({ ZT: 1, MSG: MSG.mailCodeSent });
    const code = h.mails.codeFor('new.member@example.com');
    expect(code).toMatch(/^\d{6}$/);
    expect(h.logs.join('\n')).not.toContain(code);
    expect(h.logs.join('\n')).toContain('verification mail sent');
    // Whole rows are searched, so the plain code may not turn up in any column; the store keeps a
    // salted hash.
    const stored = await h.built.db.selectFrom('mail_codes').selectAll().execute();
    expect(JSON.stringify(stored)).not.toContain(code);
  });

  it.each(['New@example.com', 'a.@example.com', 'someone@examplecom', ''])('refuses the address %j without mailing', async (mail) => {
    expect(await requestCode(mail)).toEqual({ ZT: 0, MSG: MSG.mailInvalid });
    expect(h.mails.sent).toHaveLength(0);
  });

  it('sends one mail per address per minute', async () => {
    await requestCode('a1@example.com');
    // At 59 s the gap is under the 60 s interval and the request is refused; one second later it
    // equals the interval and passes. The refused request records no row, so the wait still runs
    // from the first mail.
    h.clock.advance(59 * 1000);
    expect(await requestCode('a1@example.com')).toEqual({ ZT: 0, MSG: MSG.mailCodeWait });
    h.clock.advance(1000);
    expect((await requestCode('a1@example.com'))?.ZT).toBe(1);
    expect(h.mails.sent).toHaveLength(2);
  });

  it('caps the mails to one address per day', async () => {
    // Each round uses another client and moves on a minute, so neither the client cap nor the
    // resend interval can be what refuses the next request. That one comes a full minute after the
    // tenth mail and meets ten rows from the past day.
    for (let i = 0; i < DAILY_CAP_PER_MAIL; i += 1) {
      expect((await requestCode('a1@example.com', `10.0.1.${i}`))?.ZT).toBe(1);
      h.clock.advance(MINUTE);
    }
    expect(await requestCode('a1@example.com', '10.0.2.1')).toEqual({ ZT: 0, MSG: MSG.mailCodeDailyCap });
    h.clock.advance(24 * 60 * MINUTE);
    expect((await requestCode('a1@example.com'))?.ZT).toBe(1);
  });

  it('caps the mails from one client per day', async () => {
    for (let i = 0; i < DAILY_CAP_PER_CLIENT; i += 1) {
      // A different address each time avoids the resend interval, so the clock can stand still.
      expect((await requestCode(`a${i}@example.com`, '10.9.9.9'))?.ZT).toBe(1);
    }
    expect(await requestCode('another@example.com', '10.9.9.9')).toEqual({ ZT: 0, MSG: MSG.mailCodeDailyCap });
    // The same address passes from another client at once, because the refusal above left no row
    // that would make it wait.
    expect((await requestCode('another@example.com', '10.9.9.8'))?.ZT).toBe(1);
  });

  it('answers a registered address as any other, and mails it a notice without a code', async () => {
    const member = await h.addMember();
    expect(await requestCode(member.mail)).toEqual({ ZT: 1, MSG: MSG.mailCodeSent });
    expect(h.mails.sent[0]?.text).not.toMatch(/\d{6}/);
    expect(() => h.mails.codeFor(member.mail)).toThrow();
  });

  it('says so when the mail cannot go out, and lets the member try again at once', async () => {
    h.mails.failNext = true;
    expect(await requestCode('a1@example.com')).toEqual({ ZT: 0, MSG: MSG.mailSendFailed });
    // The clock has not moved, so a row left behind by the failed mail would make this request
    // answer `mailCodeWait`.
    expect((await requestCode('a1@example.com'))?.ZT).toBe(1);
  });
});

describe('the mailed code at registration', () => {
  const mail = 'new.member@example.com';
  // No address is passed on, so the one `registration` fills in has to equal `mail`; codes are
  // looked up by address.
  const regist = (code: string, changes: Record<string, string> = {}) => h.post('Regist', registration({ mcode: code, ...changes })).then((r) => r.json);
  const memberCount = async () => Number((await h.built.db.selectFrom('members').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

  it('works within ten minutes, and only once', async () => {
    await requestCode(mail);
    const code = h.mails.codeFor(mail);
    // The code expires at 600 s and is used at 599 s. The second attempt fails because the first
    // has set `used_at`.
    h.clock.advance(10 * MINUTE - 1000);
    expect(await regist(code)).toEqual({ ZT: 1, MSG: MSG.registered });
    expect(await regist(code)).toEqual({ ZT: 0, MSG: MSG.codeWrong });
    expect(await memberCount()).toBe(1);
  });

  it('expires after ten minutes', async () => {
    await requestCode(mail);
    // At exactly 600 s the code is already refused, since the expiry must lie strictly after now.
    h.clock.advance(10 * MINUTE);
    expect(await regist(h.mails.codeFor(mail))).toEqual({ ZT: 0, MSG: MSG.codeWrong });
    expect(await memberCount()).toBe(0);
  });

  it('counts only the latest code mailed to the address', async () => {
    await requestCode(mail);
    const first = h.mails.codeFor(mail);
    h.clock.advance(MINUTE);
    await requestCode(mail);
    const second = h.mails.codeFor(mail);
    // Two random codes can be equal, and then the first would rightly work. When they differ, this
    // wrong try counts against the second code, which still has tries left.
    if (first !== second) expect(await regist(first)).toEqual({ ZT: 0, MSG: MSG.codeWrong });
    expect((await regist(second))?.ZT).toBe(1);
  });

  it('belongs to its address', async () => {
    await requestCode('other@example.com');
    expect(await regist(h.mails.codeFor('other@example.com'))).toEqual({ ZT: 0, MSG: MSG.codeWrong });
  });

  it('stops working after five wrong tries', async () => {
    await requestCode(mail);
    const code = h.mails.codeFor(mail);
    // Adding one gives a code that surely differs, and the modulo and padding keep it at six
    // digits: 999999 becomes 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    for (let i = 0; i < 5; i += 1) expect(await regist(wrong)).toEqual({ ZT: 0, MSG: MSG.codeWrong });
    // Five failures reach `MAX_FAILED_TRIES`, so even the right code is now refused.
    expect(await regist(code)).toEqual({ ZT: 0, MSG: MSG.codeWrong });
  });

  it('is not used up by a registration refused for another field', async () => {
    await requestCode(mail);
    const code = h.mails.codeFor(mail);
    expect(await regist(code, { Stature: 'abc' })).toEqual({ ZT: 0, MSG: MSG.statureInvalid });
    expect((await regist(code))?.ZT).toBe(1);
  });
});

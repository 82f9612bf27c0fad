/*
 * Exercises registration, both forms of sign-in and the password change by posting actions to a
 * test server, then checks the reply and often the stored rows as well. ZT is 1 for success and 0
 * for a refusal, whose MSG holds the text for the member. Each test gets its own server, so rows,
 * mails and throttle counts do not carry over. Time passes through the test clock, and the
 * optional third argument of a post sets the client address that the throttle counts by.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registration, startTestServer, TEST_PASSWORD, type TestServer } from '../testing/server';
import { MSG } from '../http/messages';
import { MAX_FAILURES_PER_CLIENT, MAX_FAILURES_PER_MAIL } from './loginThrottle';

let h: TestServer;
beforeEach(async () => {
  h = await startTestServer();
});
afterEach(() => h.close());

const MINUTE = 60 * 1000;
/**
 * MSG of a successful Login is itself JSON text inside the JSON reply, hence the second parse. A
 * missing MSG becomes null, so reading a field from it fails the test.
 */
const record = (msg: string | undefined) => JSON.parse(msg ?? 'null') as Record<string, unknown>;

describe('Regist', () => {
  // Asks for a mail code first and then registers with it, as a new member would. The changes are
  // spread after the code, so a case can replace the code too, as the one with an empty mcode
  // does.
  async function registWith(changes: Record<string, string>) {
    const mail = changes.Mail ?? 'new.member@example.com';
    await h.post('GetMailCode', { id: mail });
    // An address that is refused gets no mail, so the code stays empty when nothing was sent. The
    // refusal expected for such an address must then come from the address and not from the
    // missing code.
    const code = h.mails.sent.length > 0 ? h.mails.codeFor(mail) : '';
    return (await h.post('Regist', registration({ mcode: code, ...changes }))).json;
  }

  // The second half reads the row directly, because the reply could not show how the password is
  // kept.
  it('creates the member, who can then sign in, with the password stored only as a hash', async () => {
    expect(await registWith({})).toEqual({ ZT: 1, MSG: MSG.registered });
    const reply = await h.post('Login', { un: 'new.member@example.com', up: 'abc123', cid: 'phone-1' });
    expect(reply.json?.ZT).toBe(1);
    expect(record(reply.json?.MSG)).toMatchObject({
      NickName: '小红',
      Mail: 'new.member@example.com',
      Gender: '女',
      Birthday: '1998-03-02',
      Age: 27,
      Stature: 165,
      Qualification: '本科',
      MaritalStatus: '未婚',
      Province: '北京市',
      City: '北京市',
      Districts: '东城区',
      AreaCode: '110101',
      Address: '长安街1号',
      HasIDCard: 0,
      Avatar: null,
      XXImg: '',
    });
    const row = await h.built.db.selectFrom('members').select('pass_hash').executeTakeFirstOrThrow();
    expect(row.pass_hash).toMatch(/^scrypt\$/);
    expect(row.pass_hash).not.toContain('abc123');
  });

  // Each row spoils one field, or the region as a whole, in a form that is otherwise valid, so the
  // message can be traced to that field. Some values look right and fail on meaning: 2001-02-29 is
  // well formed, but 2001 has no such day, and 西城区 is a real district that does not belong to
  // 110101. The first column only fills the test's title.
  it.each([
    ['Mail', { Mail: 'New@example.com' }, MSG.mailInvalid],
    ['UPass', { UPass: 'abcdef' }, MSG.passwordRule],
    ['NickName empty', { NickName: '  ' }, MSG.nickNameRequired],
    ['NickName too long', { NickName: '长'.repeat(21) }, MSG.nickNameTooLong],
    ['Gender', { Gender: '未知' }, MSG.genderInvalid],
    ['Birthday not chosen', { Birthday: '请选择' }, MSG.birthdayInvalid],
    ['Birthday after the picker', { Birthday: '2018-01-02' }, MSG.birthdayInvalid],
    ['Birthday before the picker', { Birthday: '1899-12-31' }, MSG.birthdayInvalid],
    ['Birthday not a day', { Birthday: '2001-02-29' }, MSG.birthdayInvalid],
    ['Stature empty', { Stature: '' }, MSG.statureInvalid],
    ['Stature a fraction', { Stature: '170.5' }, MSG.statureInvalid],
    ['Stature too small', { Stature: '30' }, MSG.statureInvalid],
    ['Stature too large', { Stature: '300' }, MSG.statureInvalid],
    ['Qualification of the editor only', { Qualification: '博士后' }, MSG.qualificationInvalid],
    ['MaritalStatus of the editor only', { MaritalStatus: '保密' }, MSG.maritalInvalid],
    ['City of another province', { City: '天津市' }, MSG.regionInvalid],
    ['Districts not of the code', { Districts: '西城区' }, MSG.regionInvalid],
    ['AreaCode too short', { AreaCode: '11010' }, MSG.regionInvalid],
    ['no region', { Province: '', City: '', Districts: '', AreaCode: '' }, MSG.regionInvalid],
    ['Address too long', { Address: '路'.repeat(101) }, MSG.addressTooLong],
    ['mcode empty', { mcode: '' }, MSG.codeMissing],
  ])('refuses a wrong %s and names it', async (_field, changes, message) => {
    expect(await registWith(changes)).toEqual({ ZT: 0, MSG: message });
    // No row at all may remain, so a refused form leaves nothing half created.
    expect(await h.built.db.selectFrom('members').select('id').execute()).toEqual([]);
  });

  // The existing member is read before and after, since a registration that overwrote the row
  // would hand the account to whoever sent the form.
  it('refuses an address that is taken, also with a valid code', async () => {
    const member = await h.addMember({ mail: 'taken@example.com' });
    const before = await h.member(member.id);
    await h.post('GetMailCode', { id: 'taken@example.com' });
    expect((await h.post('Regist', registration({ Mail: 'taken@example.com', mcode: '123456' }))).json).toEqual({ ZT: 0, MSG: MSG.codeWrong });
    // A registered address is mailed a notice, not a code, and a code of another address does not serve.
    await h.post('GetMailCode', { id: 'other@example.com' });
    // This code is genuine and unspent, but it was mailed to another address, so the refusal shows
    // that codes are bound to their address.
    const foreign = h.mails.codeFor('other@example.com');
    expect((await h.post('Regist', registration({ Mail: 'taken@example.com', mcode: foreign }))).json?.ZT).toBe(0);
    expect(await h.member(member.id)).toEqual(before);
  });
});

describe('Login with address and password', () => {
  it('answers the own record with a new token and binds the device', async () => {
    const member = await h.addMember();
    const reply = await h.post('Login', { un: member.mail, up: TEST_PASSWORD, cid: 'phone-1', token: '' });
    const own = record(reply.json?.MSG);
    expect(reply.json?.ZT).toBe(1);
    expect(own.Id).toBe(member.id);
    // 43 characters is the length of 32 bytes in URL-safe base64 without padding: 256 bits at 6 a
    // character, rounded up.
    expect(own.LoginToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The complete list of keys is compared, not a selection, so a field newly added to the reply
    // fails here until it is listed. That keeps a column such as pass_hash from slipping out
    // unnoticed.
    expect(Object.keys(own).sort()).toEqual(
      ['Address', 'Age', 'AreaCode', 'Avatar', 'Birthday', 'CarImg1', 'CarImg2', 'ChatKey', 'City', 'DeviceToken', 'Districts', 'ExpDate', 'Gender', 'HID', 'HasIDCard', 'HouseImg1', 'HouseImg2', 'IDCard1', 'IDCard2', 'Id', 'LoginToken', 'Mail', 'MaritalStatus', 'NickName', 'Province', 'Qualification', 'Stature', 'XW', 'XXImg'].sort(),
    );
    expect(await h.built.services.sessions.devicesOfMember(member.id)).toEqual(['phone-1']);
    const sessions = await h.built.db.selectFrom('sessions').selectAll().execute();
    // The row must not contain the token as the client holds it, so reading the table does not
    // yield a usable token.
    expect(JSON.stringify(sessions)).not.toContain(String(own.LoginToken));
  });

  it.each([
    ['an unknown address', 'nobody@example.com', TEST_PASSWORD],
    ['a wrong password', 'member-login@example.com', 'wrong123'],
    ['an empty password', 'member-login@example.com', ''],
  ])('refuses %s with the same text', async (_case, un, up) => {
    await h.addMember({ mail: 'member-login@example.com' });
    const reply = (await h.post('Login', { un, up })).json;
    expect(reply?.ZT).toBe(0);
    // An unknown address and a wrong password share one text, so the reply does not tell which
    // addresses are registered. An empty password gets the text for missing input instead.
    expect(reply?.MSG).toBe(up === '' ? MSG.loginMissing : MSG.loginRefused);
  });

  it('throttles an address after repeated failures, whoever tries', async () => {
    const member = await h.addMember();
    // Every failure comes from a different client address, so only the count for the mail address
    // can reach its limit. The right password is then refused even from a client that has not
    // failed before.
    for (let i = 0; i < MAX_FAILURES_PER_MAIL; i += 1) await h.post('Login', { un: member.mail, up: 'wrong123' }, `10.1.0.${i}`);
    expect((await h.post('Login', { un: member.mail, up: TEST_PASSWORD }, '10.2.0.1')).json).toEqual({ ZT: 0, MSG: MSG.loginThrottled });
    h.clock.advance(15 * MINUTE);
    expect((await h.post('Login', { un: member.mail, up: TEST_PASSWORD }, '10.2.0.1')).json?.ZT).toBe(1);
  });

  it('throttles a client after repeated failures, whatever address it tries', async () => {
    const member = await h.addMember();
    // Here the roles are swapped: each guess names a new mail address, so only the client's own
    // count fills up. The same member gets in at once from another client.
    for (let i = 0; i < MAX_FAILURES_PER_CLIENT; i += 1) await h.post('Login', { un: `guess${i}@example.com`, up: 'wrong123' }, '10.3.0.1');
    expect((await h.post('Login', { un: member.mail, up: TEST_PASSWORD }, '10.3.0.1')).json).toEqual({ ZT: 0, MSG: MSG.loginThrottled });
    expect((await h.post('Login', { un: member.mail, up: TEST_PASSWORD }, '10.3.0.2')).json?.ZT).toBe(1);
  });
});

describe('Login with a token', () => {
  it('answers the record with the same token, as often as asked, and binds the device', async () => {
    const member = await h.addMember();
    const token = await h.signIn(member, 'phone-1');
    for (let i = 0; i < 3; i += 1) {
      const reply = await h.post('Login', { tk: token, token, cid: 'phone-2' });
      expect(reply.json?.ZT).toBe(1);
      expect(record(reply.json?.MSG)).toMatchObject({ Id: member.id, LoginToken: token });
    }
    // Both devices are listed, phone-2 once although it was sent three times: binding adds to the
    // member's devices and repeats make no duplicates.
    expect(await h.built.services.sessions.devicesOfMember(member.id)).toEqual(['phone-1', 'phone-2']);
  });

  it('answers one chat key per member, the same in every reply of either form, and never another member\'s', async () => {
    const first = await h.addMember({ mail: 'first-key@example.com' });
    const second = await h.addMember({ mail: 'second-key@example.com' });
    const keyOf = async (fields: Record<string, string>) => String(record((await h.post('Login', fields)).json?.MSG).ChatKey);
    // Read before this member has signed in, so a match later proves that the sign-in returned the
    // stored key and did not make a new one.
    const made = String((await h.built.db.selectFrom('members').select('chat_key').where('id', '=', second.id).executeTakeFirst())?.chat_key);
    // A member from before chat keys gets one at the sign-in; sign-ins at the same time agree on it.
    await h.built.db.updateTable('members').set({ chat_key: null }).where('id', '=', first.id).execute();
    // Both sign-ins start with no key stored. If each made and returned its own, a and b would
    // differ, and the clients would hold different keys for one member.
    const [a, b] = await Promise.all([keyOf({ un: first.mail, up: TEST_PASSWORD }), keyOf({ un: first.mail, up: TEST_PASSWORD })]);
    const token = await h.signIn(first, 'phone-1');
    const again = await keyOf({ tk: token });
    const other = await keyOf({ un: second.mail, up: TEST_PASSWORD });
    expect(Buffer.from(a, 'base64')).toHaveLength(32);
    expect([b, again]).toEqual([a, a]);
    // A member made since has theirs from the start.
    expect(other).toBe(made);
    expect(Buffer.from(other, 'base64')).toHaveLength(32);
    expect(other).not.toBe(a);
  });

  // The first token has the length and alphabet of a real one but belongs to no session, while the
  // second does not even have the form. Both get the same text.
  it.each([
    ['an unknown token', 'A'.repeat(43)],
    ['a malformed token', '../../etc'],
  ])('refuses %s', async (_case, tk) => {
    expect((await h.post('Login', { tk, token: tk })).json).toEqual({ ZT: 0, MSG: MSG.tokenRefused });
  });

  it('refuses a token left unused for longer than its lifetime, and keeps one in use alive', async () => {
    const member = await h.addMember();
    const idle = await h.signIn(member);
    const used = await h.signIn(member);
    // Ten steps of ten days make 100 days. The used token is never idle for more than ten, so it
    // outlives its original term, while the other has gone unused for the whole time.
    for (let day = 0; day < 100; day += 10) {
      h.clock.advance(10 * 24 * 60 * MINUTE);
      expect((await h.post('Login', { tk: used })).json?.ZT).toBe(1);
    }
    expect((await h.post('Login', { tk: idle })).json).toEqual({ ZT: 0, MSG: MSG.tokenRefused });
  });

  it('moves a device to the member who signs in on it last', async () => {
    const [a, b] = [await h.addMember(), await h.addMember()];
    await h.signIn(a, 'shared-phone');
    await h.signIn(b, 'shared-phone');
    // A device belongs to one member at a time, so what is sent to the first member's devices no
    // longer reaches a phone that someone else now uses.
    expect(await h.built.services.sessions.devicesOfMember(a.id)).toEqual([]);
    expect(await h.built.services.sessions.devicesOfMember(b.id)).toEqual(['shared-phone']);
  });
});

describe('ModifyPass', () => {
  it('changes the password and ends every session of the member', async () => {
    const member = await h.addMember();
    const [first, second] = [await h.signIn(member), await h.signIn(member)];
    expect((await h.post('ModifyPass', { token: first, op: TEST_PASSWORD, np: 'new456' })).json).toEqual({ ZT: 1, MSG: MSG.passwordChanged });
    // The token that asked for the change is refused as well, so the client has to sign in again
    // with the new password.
    for (const token of [first, second]) expect((await h.post('Login', { tk: token })).json).toEqual({ ZT: 0, MSG: MSG.tokenRefused });
    expect((await h.post('Login', { un: member.mail, up: TEST_PASSWORD })).json?.ZT).toBe(0);
    expect((await h.post('Login', { un: member.mail, up: 'new456' })).json?.ZT).toBe(1);
  });

  // The second column only says whether a token is sent; the real one comes from the sign-in
  // below. With two empty texts the answer is about the old password, so that is checked before
  // the rule for the new one.
  it.each([
    ['no token', null, TEST_PASSWORD, 'new456', MSG.tokenRefused],
    ['a wrong old password', 'token', 'wrong123', 'new456', MSG.oldPasswordWrong],
    ['two empty texts', 'token', '', '', MSG.oldPasswordWrong],
    ['a new password of letters only', 'token', TEST_PASSWORD, 'abcdefg', MSG.passwordRule],
    ['a short new password', 'token', TEST_PASSWORD, 'a1', MSG.passwordRule],
  ])('refuses %s and keeps the password', async (_case, withToken, op, np, message) => {
    const member = await h.addMember();
    const token = await h.signIn(member);
    const reply = await h.post('ModifyPass', { token: withToken === null ? '' : token, op, np });
    expect(reply.json).toEqual({ ZT: 0, MSG: message });
    // A refused change must not end the session either.
    expect((await h.post('Login', { tk: token })).json?.ZT).toBe(1);
    expect((await h.member(member.id)).pass_hash).toBe(member.pass_hash);
  });
});

/*
 * Posts member actions to a test server and checks both the reply and the database rows behind it,
 * so a refusal also has to leave the stored data alone. A fresh server with members a and b and a
 * session for a is set up before each test, and the shared variables are assigned anew there.
 * Photo ownership comes from an in-memory fake that takes the place of the server's photo service.
 * Profile saves start from a complete record built from a row, with the fields under test laid
 * over it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/server';
import type { MemberRow } from '../db/schema';
import { MSG } from '../http/messages';
import type { PhotoOwnership } from './photoOwnership';
import { memberRecord, RECORD_COLUMNS } from './records';

let h: TestServer;
/**
 * The rows as they were when added. Later writes do not show in them, so they serve as the picture
 * from before, and the current state is read with h.member.
 */
let a: MemberRow;
let b: MemberRow;
let tokenA: string;

/** Uploads that the test says a member owns, and the names reported as replaced. */
class FakeUploads implements PhotoOwnership {
  /**
   * Keyed by member id, so a name given to one member is not an upload of another.
   */
  owned = new Map<number, Set<string>>();
  replaced: { memberId: number; names: string[] }[] = [];
  give(memberId: number, name: string): string {
    const names = this.owned.get(memberId) ?? new Set<string>();
    names.add(name);
    this.owned.set(memberId, names);
    return name;
  }
  /**
   * A member without any uploads gets false rather than an error.
   */
  isOwnUpload(memberId: number, name: string): Promise<boolean> {
    return Promise.resolve(this.owned.get(memberId)?.has(name) ?? false);
  }
  /**
   * Sorts a copy, so expectations do not depend on the order of the names and the caller's array
   * stays as it was.
   */
  photosReplaced(memberId: number, names: string[]): Promise<void> {
    this.replaced.push({ memberId, names: [...names].sort() });
    return Promise.resolve();
  }
}

let uploads: FakeUploads;
/**
 * The number in hexadecimal, padded to 32 digits: photo(900) is 29 zeros, then 384, then .jpg.
 * Different numbers therefore give different names.
 */
const photo = (n: number) => `${n.toString(16).padStart(32, '0')}.jpg`;

beforeEach(async () => {
  h = await startTestServer();
  uploads = new FakeUploads();
  // ModifyInfo looks up services.photos when it checks or reports a photo, so the fake can be put
  // in after the server has started.
  h.built.services.photos = uploads;
  a = await h.addMember({ nick_name: '甲' });
  // The two identity photos give b private values that the tests below can look for in replies.
  // has_avatar is set by hand along with avatar, since ModifyInfo, which derives it, is not
  // involved here.
  b = await h.addMember({ nick_name: '乙', gender: '女', xw: 'C', avatar: photo(900), has_avatar: 1, car_img1: photo(901), id_card1: photo(902), id_card2: photo(903) });
  tokenA = await h.signIn(a, 'device-a');
});
// The result of close is returned so that the runner waits for it before the next test starts.
afterEach(() => h.close());

/** The whole record of a member as the client holds it, with changes. */
function sentRecord(row: MemberRow, changes: Record<string, string> = {}): Record<string, string> {
  // The changes are spread last and so win over the row. A null photo column is sent as empty
  // text, and LoginToken is a's token even when the row is b's.
  return {
    Id: String(row.id),
    NickName: row.nick_name,
    Avatar: row.avatar ?? '',
    Gender: row.gender,
    Age: '30',
    Birthday: row.birthday,
    Stature: String(row.stature),
    Qualification: row.qualification,
    MaritalStatus: row.marital_status,
    XW: row.xw,
    Province: row.province,
    City: row.city,
    Districts: row.districts,
    AreaCode: row.area_code,
    Address: row.address,
    Mail: row.mail,
    ExpDate: row.exp_date,
    HasIDCard: String(row.has_id_card),
    IDCard1: row.id_card1 ?? '',
    IDCard2: row.id_card2 ?? '',
    XXImg: row.xx_img,
    CarImg1: row.car_img1,
    CarImg2: row.car_img2,
    HouseImg1: row.house_img1,
    HouseImg2: row.house_img2,
    HID: '0',
    LoginToken: tokenA,
    ...changes,
  };
}

/**
 * Holds only the follows that start from the member. A follow of b by a is a's own data, so
 * AddFriend may succeed without changing b's snapshot.
 */
async function snapshotOf(member: MemberRow) {
  const db = h.built.db;
  return {
    row: await h.member(member.id),
    follows: await db.selectFrom('follows').select(['follower_id', 'followee_id']).where('follower_id', '=', member.id).execute(),
    sessions: await db.selectFrom('sessions').select('token_hash').where('member_id', '=', member.id).execute(),
  };
}

describe("member A's token against member B", () => {
  // The fields are functions because the table is built before beforeEach has assigned b and
  // tokenA.
  it.each<[string, string, () => Record<string, string>]>([
    ['UInfo', 'UInfo', () => ({ id: String(b.id) })],
    ['AddFriend', 'AddFriend', () => ({ id: String(b.id) })],
    ['RmFriend', 'RmFriend', () => ({ id: String(b.id) })],
    ['MyFriends with an id', 'MyFriends', () => ({ id: String(b.id) })],
    ['ModifyInfo with B as Id', 'ModifyInfo', () => sentRecord(b, { NickName: '被改了', Id: String(b.id), LoginToken: '' })],
    ['ModifyPass with an id', 'ModifyPass', () => ({ id: String(b.id), op: 'abc123', np: 'new456' })],
    ['Login token form with B as un', 'Login', () => ({ tk: tokenA, un: b.mail, up: 'whatever1' })],
  ])('%s leaves B unchanged and shows nothing private of B', async (_case, action, fields) => {
    // B follows A and has a session of its own.
    await h.signIn(b, 'device-b');
    // Gives the snapshot a follow to lose: if RmFriend mixed up follower and followee, this row
    // would disappear.
    await h.built.db.insertInto('follows').values({ follower_id: b.id, followee_id: a.id, created_at: h.clock.now().toISOString() }).execute();
    const before = await snapshotOf(b);
    const reply = await h.post(action, { ...fields(), token: tokenA, cid: 'device-a' });
    expect(await snapshotOf(b)).toEqual(before);
    // Searches the raw reply text instead of a parsed field, so a private value is found wherever
    // it stands, also inside the record nested in MSG.
    for (const secret of [b.mail, b.id_card1 ?? '-', b.id_card2 ?? '-', b.pass_hash]) expect(reply.text).not.toContain(secret);
    // The request carried device-a, which must not have been attached to b or have pushed out b's
    // own device.
    expect(await h.built.services.sessions.devicesOfMember(b.id)).toEqual(['device-b']);
  });

  it('ModifyInfo with B as Id changes A instead', async () => {
    // Apart from Id and the nickname the record is a's own, so no other field gets it refused and
    // the test turns on whose row is written.
    await h.post('ModifyInfo', { ...sentRecord(a, { NickName: '新名字', Id: String(b.id) }), token: tokenA });
    expect((await h.member(a.id)).nick_name).toBe('新名字');
    expect((await h.member(b.id)).nick_name).toBe('乙');
  });
});

describe('UInfo', () => {
  it("answers another member's public record with HID for the requester", async () => {
    // MSG is itself JSON text, hence the second parse. Without a reply the empty fallback makes
    // the parse throw, and the test fails.
    const before = JSON.parse((await h.post('UInfo', { id: String(b.id), token: tokenA })).json?.MSG ?? '') as Record<string, unknown>;
    expect(before).toMatchObject({ Id: b.id, NickName: '乙', Gender: '女', XW: 'C', Age: 30, HID: 0, Avatar: photo(900), CarImg1: photo(901) });
    for (const field of ['LoginToken', 'Mail', 'IDCard1', 'IDCard2']) expect(before).not.toHaveProperty(field);
    // Only the follow changes between the two requests, not b's row, so HID has to be worked out
    // for the requester.
    await h.post('AddFriend', { id: String(b.id), token: tokenA });
    const after = JSON.parse((await h.post('UInfo', { id: String(b.id), token: tokenA })).json?.MSG ?? '') as Record<string, unknown>;
    expect(after.HID).toBe(1);
  });

  // Each column of the record changed around the server (as another process or a tool writes it), to a value a
  // phone cannot send: the next UInfo shows it, also after the record was answered from its kept text.
  const CHANGES: [string, string | number][] = [
    ['nick_name', '改了'], ['avatar', photo(904)], ['gender', '男'], ['birthday', '1990-02-03'], ['stature', 181],
    ['qualification', '博士'], ['marital_status', '离异'], ['xw', 'D'], ['province', '上海市'], ['city', '上海市'],
    ['districts', '浦东新区'], ['area_code', '310115'], ['address', '别处'], ['exp_date', '2031-01-01'], ['has_id_card', 1],
    ['xx_img', photo(905)], ['car_img1', photo(906)], ['car_img2', photo(907)], ['house_img1', photo(908)], ['house_img2', photo(909)],
  ];

  // A column added to the record without a case in CHANGES fails here. The id is left out because
  // it names the member and is not edited.
  it('covers every column of the record in the changes below', () => {
    expect(CHANGES.map(([column]) => column).sort()).toEqual(RECORD_COLUMNS.filter((column) => column !== 'id').sort());
  });

  it.each(CHANGES)('shows a change of %s written around the server at the next request', async (column, value) => {
    const shown = async () => JSON.parse((await h.post('UInfo', { id: String(b.id), token: tokenA })).json?.MSG ?? '') as unknown;
    // The expected record goes through JSON as well, so both sides are compared in the form they
    // have after sending. The test clock supplies the time that memberRecord needs.
    const asRecord = async () => JSON.parse(JSON.stringify(memberRecord(await h.member(b.id), false, h.clock.now()))) as unknown;
    expect(await shown()).toEqual(await asRecord());
    // Asked twice on purpose: the first answer can fill the kept text, and the second can then be
    // served from it.
    expect(await shown()).toEqual(await asRecord());
    // Written straight to the table, so no server code is told of it. The next request can notice
    // only through what it reads from the database.
    await h.built.db.updateTable('members').set({ [column]: value }).where('id', '=', b.id).execute();
    expect(await shown()).toEqual(await asRecord());
    // Guards the case itself: a new value equal to the one b already had would make the comparison
    // above pass without proving anything.
    expect(await asRecord()).not.toEqual(JSON.parse(JSON.stringify(memberRecord(b, false, h.clock.now()))));
  });

  it('answers a kept record with the block and the follow as they are now', async () => {
    const uInfo = async () => (await h.post('UInfo', { id: String(b.id), token: tokenA })).json;
    expect(JSON.parse((await uInfo())?.MSG ?? '')).toMatchObject({ Id: b.id, HID: 0 });
    // Follow and block are inserted directly while b's row stays the same, so the kept text
    // remains usable and both have to be read afresh for each request.
    await h.built.db.insertInto('follows').values({ follower_id: a.id, followee_id: b.id, created_at: h.clock.now().toISOString() }).execute();
    expect(JSON.parse((await uInfo())?.MSG ?? '')).toMatchObject({ Id: b.id, HID: 1 });
    await h.built.db.insertInto('blocks').values({ blocker_id: b.id, blocked_id: a.id, created_at: h.clock.now().toISOString() }).execute();
    // A block gets the same answer as an unknown id, so the blocked member cannot tell the two
    // apart.
    expect(await uInfo()).toEqual({ ZT: 0, MSG: MSG.memberNotFound });
  });

  // 99999 is a well-formed id that no member has; the others already fail in parseMemberId. Both
  // ways end in the same message.
  it.each(['', 'abc', '0', '-1', '1.5', '99999'])('answers a message for the id %j', async (id) => {
    const reply = (await h.post('UInfo', { id, token: tokenA })).json;
    expect(reply).toEqual({ ZT: 0, MSG: MSG.memberNotFound });
    // The message must not parse as JSON, or a client that parses MSG could take a refusal for a
    // record.
    expect(() => JSON.parse(reply?.MSG ?? '') as unknown).toThrow();
  });
});

describe('follows', () => {
  it.each<[string, () => Record<string, string>, string]>([
    ['without a token', () => ({ id: String(b.id), token: '' }), MSG.tokenRefused],
    ['of oneself', () => ({ id: String(a.id), token: tokenA }), MSG.followSelf],
    ['of an unknown member', () => ({ id: '99999', token: tokenA }), MSG.memberNotFound],
    ['of a malformed id', () => ({ id: 'x', token: tokenA }), MSG.memberNotFound],
  ])('AddFriend refuses a follow %s', async (_case, fields, message) => {
    expect((await h.post('AddFriend', fields())).json).toEqual({ ZT: 0, MSG: message });
    // No test step adds a follow here, so the whole table has to be empty, whoever the follower
    // would be.
    expect(await h.built.db.selectFrom('follows').selectAll().execute()).toEqual([]);
  });

  // Repeating either action is refused with its own message instead of being reported as done
  // again.
  it('follows once, stops following once', async () => {
    const add = () => h.post('AddFriend', { id: String(b.id), token: tokenA }).then((r) => r.json);
    const remove = () => h.post('RmFriend', { id: String(b.id), token: tokenA }).then((r) => r.json);
    expect(await add()).toEqual({ ZT: 1, MSG: MSG.followDone });
    expect(await add()).toEqual({ ZT: 0, MSG: MSG.followAlready });
    expect(await remove()).toEqual({ ZT: 1, MSG: MSG.done });
    expect(await remove()).toEqual({ ZT: 0, MSG: MSG.followNotFollowing });
  });

  it('MyFriends lists the followed members, most recent first, as others see them', async () => {
    const c = await h.addMember({ nick_name: '丙' });
    const d = await h.addMember({ nick_name: '丁' });
    for (const member of [c, b, d]) {
      await h.post('AddFriend', { id: String(member.id), token: tokenA });
      // Gives each follow its own time; with equal times the order of the list would not be
      // settled.
      h.clock.advance(1000);
    }
    await h.post('RmFriend', { id: String(d.id), token: tokenA });
    const list = JSON.parse((await h.post('MyFriends', { token: tokenA })).json?.MSG ?? '') as Record<string, unknown>[];
    // Followed in the order c, b, d. With d removed, most recent first leaves b and then c, while
    // oldest first would give c and then b.
    expect(list.map((m) => m.Id)).toEqual([b.id, c.id]);
    expect(list.map((m) => m.HID)).toEqual([1, 1]);
    for (const m of list) for (const field of ['LoginToken', 'Mail', 'IDCard1', 'IDCard2']) expect(m).not.toHaveProperty(field);
  });

  it('MyFriends refuses a missing token', async () => {
    expect((await h.post('MyFriends', { token: '' })).json).toEqual({ ZT: 0, MSG: MSG.tokenRefused });
  });
});

describe('ModifyInfo', () => {
  // Sends a's row as first added unless another is given. After an earlier save, pass the row read
  // again, or the old photo values are sent back and clear the new ones.
  const save = (changes: Record<string, string>, row: MemberRow = a, token = tokenA) => h.post('ModifyInfo', { ...sentRecord(row, changes), token, cid: 'device-a' }).then((r) => r.json);

  it('saves the editable fields', async () => {
    // Photos must be given to a before saving, since a name that differs from the stored one is
    // accepted only as the member's own upload.
    const avatar = uploads.give(a.id, photo(1));
    const car = uploads.give(a.id, photo(2));
    const reply = await save({
      NickName: '  新昵称 ',
      Avatar: avatar,
      Stature: '181',
      XW: '',
      Qualification: '博士后',
      MaritalStatus: '保密',
      Province: '广东省',
      City: '深圳市',
      Districts: '南山区',
      AreaCode: '440305',
      Address: '科技园',
      CarImg2: car,
    });
    expect(reply).toEqual({ ZT: 1, MSG: MSG.profileSaved });
    // The nickname was sent with spaces around it and is stored trimmed. has_avatar was not sent
    // at all: it follows from the avatar being non-empty.
    expect(await h.member(a.id)).toMatchObject({
      nick_name: '新昵称',
      avatar,
      has_avatar: 1,
      stature: 181,
      qualification: '博士后',
      marital_status: '保密',
      province: '广东省',
      city: '深圳市',
      districts: '南山区',
      area_code: '440305',
      address: '科技园',
      car_img2: car,
    });
  });

  // The last value is what the column must hold afterwards; null means whatever a had before.
  it.each<[string, Record<string, string>, (row: MemberRow) => unknown, unknown]>([
    ['HasIDCard', { HasIDCard: '1' }, (r) => r.has_id_card, 0],
    ['ExpDate', { ExpDate: '2099-12-31' }, (r) => r.exp_date, '2026-01-01'],
    ['Mail', { Mail: 'someone.else@example.com' }, (r) => r.mail, null],
    ['Gender', { Gender: '女' }, (r) => r.gender, '男'],
    ['Birthday', { Birthday: '2001-01-01' }, (r) => r.birthday, '1995-06-15'],
    ['Age', { Age: '18' }, (r) => r.birthday, '1995-06-15'],
    ['a column name', { pass_hash: 'x', has_id_card: '1', exp_date: '2099-12-31' }, (r) => [r.pass_hash === a.pass_hash, r.has_id_card, r.exp_date], [true, 0, '2026-01-01']],
    ['LoginToken', { LoginToken: 'B'.repeat(43) }, (r) => r.id, null],
  ])('ignores %s', async (_field, changes, read, expected) => {
    // An ignored field does not make the save fail.
    expect((await save(changes))?.ZT).toBe(1);
    const row = await h.member(a.id);
    // Needs ?? and not ||, although an expected 0 is falsy: only null falls back to a's value.
    expect(read(row)).toEqual(expected ?? read(a));
    // The rest of the row is compared too, so a field that spilled into another column would show.
    // The password hash is left out here and compared in the column name case.
    const { pass_hash: _p, ...rest } = row;
    const { pass_hash: _q, ...restBefore } = a;
    expect(rest).toEqual(restBefore);
  });

  // Each case spoils one part of an otherwise acceptable record, so the message tells which check
  // refused it.
  it.each([
    ['NickName empty', { NickName: '' }, MSG.nickNameRequired],
    ['Stature empty', { Stature: '' }, MSG.statureInvalid],
    ['Stature out of range', { Stature: '251' }, MSG.statureInvalid],
    ['XW beyond G', { XW: 'H' }, MSG.xwInvalid],
    ['Qualification not offered', { Qualification: '博士后后' }, MSG.qualificationInvalid],
    ['MaritalStatus not offered', { MaritalStatus: '丧偶' }, MSG.maritalInvalid],
    ['a region that does not fit its code', { City: '深圳市' }, MSG.regionInvalid],
    ['a region without code', { AreaCode: '' }, MSG.regionInvalid],
    ['Address too long', { Address: '路'.repeat(101) }, MSG.addressTooLong],
    ['a photo never uploaded', { XXImg: photo(77) }, MSG.photoInvalid],
    ["another member's photo", { Avatar: photo(900) }, MSG.photoInvalid],
    ['a path for a photo', { HouseImg1: '../velumi.db' }, MSG.photoInvalid],
  ])('refuses %s and changes nothing', async (_case, changes, message) => {
    expect(await save(changes)).toEqual({ ZT: 0, MSG: message });
    // The changes are gathered and checked in full before the update, so a late failure such as a
    // photo leaves the earlier fields unsaved too.
    expect(await h.member(a.id)).toEqual(a);
  });

  it('refuses a missing or foreign token', async () => {
    expect(await save({ NickName: 'x' }, a, '')).toEqual({ ZT: 0, MSG: MSG.tokenRefused });
    expect(await save({ NickName: 'x' }, a, 'C'.repeat(43))).toEqual({ ZT: 0, MSG: MSG.tokenRefused });
  });

  it('takes a field sent empty or left out as no value', async () => {
    await save({ Avatar: uploads.give(a.id, photo(3)), XXImg: uploads.give(a.id, photo(4)) });
    // Avatar is missing from the form altogether while XXImg is sent empty. Both are cleared, but
    // the avatar is stored as null and the other photo as empty text.
    const { Avatar: _avatar, ...withoutAvatar } = sentRecord(await h.member(a.id), { XXImg: '' });
    await h.post('ModifyInfo', { ...withoutAvatar, token: tokenA });
    expect(await h.member(a.id)).toMatchObject({ avatar: null, has_avatar: 0, xx_img: '' });
  });

  it('accepts the photos the member already has, and reports those that left every field', async () => {
    const [first, second] = [uploads.give(a.id, photo(5)), uploads.give(a.id, photo(6))];
    await save({ CarImg1: first, CarImg2: second, HouseImg1: first });
    // From here on no name counts as an upload, so a save can pass only because its photos are
    // empty or equal the stored ones.
    uploads.owned.clear();
    uploads.replaced = [];
    const now = await h.member(a.id);
    // Unchanged names pass without asking, and a name kept in another field is not reported.
    expect((await save({ CarImg1: '', HouseImg1: first, CarImg2: second }, now))?.ZT).toBe(1);
    // The first photo left CarImg1 but still stands in HouseImg1. Names are compared across all
    // photo columns together, not field by field.
    expect(uploads.replaced).toEqual([]);
    expect((await save({ HouseImg1: '', CarImg2: '' }, await h.member(a.id)))?.ZT).toBe(1);
    // Now neither name is left in any column, and both arrive in a single report.
    expect(uploads.replaced).toEqual([{ memberId: a.id, names: [first, second].sort() }]);
  });

  it('answers success when the profile was saved but the old photos could not be removed', async () => {
    const first = uploads.give(a.id, photo(30));
    await save({ XXImg: first });
    // Makes the clean-up fail after the row has been updated. The error is caught and logged, and
    // the member still gets the normal answer.
    uploads.photosReplaced = () => Promise.reject(new Error('EACCES'));
    expect(await save({ XXImg: '' }, await h.member(a.id))).toEqual({ ZT: 1, MSG: MSG.profileSaved });
    expect((await h.member(a.id)).xx_img).toBe('');
    expect(h.logs.some((line) => line.includes('replaced photos were not removed'))).toBe(true);
  });

  describe('identity photos', () => {
    it('takes both sides at once as a submission that waits for review', async () => {
      const [front, back] = [uploads.give(a.id, photo(10)), uploads.give(a.id, photo(11))];
      expect(await save({ IDCard1: front, IDCard2: back })).toEqual({ ZT: 1, MSG: MSG.idCardSubmitted });
      // Submitting does not verify: has_id_card stays 0.
      expect(await h.member(a.id)).toMatchObject({ id_card1: front, id_card2: back, has_id_card: 0 });
    });

    // The words front and back only mark which side is sent. Real names are made inside the test,
    // because uploads is not assigned yet when this table is built.
    it.each([
      ['front only', { IDCard1: 'front', IDCard2: '' }],
      ['back only', { IDCard2: 'back' }],
    ])('refuses the %s', async (_case, sides) => {
      // The length of the word picks the photo: front gives photo(5) and back gives photo(4). Both
      // belong to a, so ownership cannot be the reason for the refusal.
      const changes = Object.fromEntries(Object.entries(sides).map(([k, v]) => [k, v === '' ? '' : uploads.give(a.id, photo(v.length))]));
      // Both sides start out empty and the case then overrides one, which leaves exactly one side
      // with a value.
      expect(await save({ IDCard1: '', IDCard2: '', ...changes })).toEqual({ ZT: 0, MSG: MSG.idCardBothSides });
      expect(await h.member(a.id)).toEqual(a);
    });

    it('keeps a stored submission when both sides come without a value', async () => {
      const [front, back] = [uploads.give(a.id, photo(12)), uploads.give(a.id, photo(13))];
      await save({ IDCard1: front, IDCard2: back });
      // With neither side sent, the identity columns stay out of the update, and the answer is the
      // plain saved message instead of the one for a submission.
      expect(await save({ IDCard1: '', IDCard2: '', NickName: '改名' })).toEqual({ ZT: 1, MSG: MSG.profileSaved });
      expect(await h.member(a.id)).toMatchObject({ id_card1: front, id_card2: back, nick_name: '改名' });
    });

    it('ignores them once the member is verified', async () => {
      // Sets the verified state directly in the table, together with the photos it was based on.
      await h.built.db.updateTable('members').set({ has_id_card: 1, id_card1: photo(20), id_card2: photo(21) }).where('id', '=', a.id).execute();
      // Valid uploads of a, so they would be accepted from an unverified member; the verified
      // state alone makes them ignored.
      const [front, back] = [uploads.give(a.id, photo(22)), uploads.give(a.id, photo(23))];
      expect((await save({ IDCard1: front, IDCard2: back }, await h.member(a.id)))?.ZT).toBe(1);
      expect(await h.member(a.id)).toMatchObject({ id_card1: photo(20), id_card2: photo(21), has_id_card: 1 });
    });
  });
});

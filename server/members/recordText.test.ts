/*
 * Compares the pieces that the kept texts are joined from with a plain `JSON.stringify` of the
 * same records, escaped once for `MSG` or twice for `Data`. The expected text is built afresh from
 * `memberRecord` on each call, so a stale kept text shows up as a difference. The first group
 * works on lists through `texts`, renewed before each test; the second works on single records and
 * on lookups by stamp.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { MemberRow } from '../db/schema';
import { memberFixture } from '../testing/members';
import { localDate } from './dates';
import { memberRecord, RECORD_COLUMNS } from './records';
import { inJsonString } from '../http/envelope';
import { createRecordTexts } from './recordText';

/**
 * Without a zone suffix this is read as local noon, well away from midnight. It is the day before
 * the fixture's birthday, so one day later every age changes.
 */
const AT = new Date('2026-06-14T12:00:00');

/**
 * Two calls with the same arguments give equal rows in different objects, which is how a test
 * imitates a second read from the database. `changes` is spread last, so it wins over the
 * defaults.
 */
function row(id: number, changes: Partial<MemberRow> = {}): MemberRow {
  return {
    ...memberFixture(id, 'x', AT),
    id,
    xw: '',
    has_avatar: 0,
    xx_img: '',
    car_img1: '',
    car_img2: '',
    house_img1: '',
    house_img2: '',
    has_id_card: 0,
    listed: 1,
    avatar: null,
    id_card1: null,
    id_card2: null,
    ...changes,
  } as MemberRow;
}

/** Pieces of UTF-8 joined and read back as a text. */
const joined = (pieces: Buffer[]) => Buffer.concat(pieces).toString('utf8');
/**
 * Reads `texts` when called, not when defined, so it uses the service that `beforeEach` has just
 * made.
 */
const memberRecordsText = (rows: MemberRow[], followed: ReadonlySet<number>, now: Date, day: string) => joined(texts.inEnvelope(rows, followed, now, day));
let texts = createRecordTexts('data');
beforeEach(() => {
  texts = createRecordTexts('data');
});

/** The records' JSON text as it stands inside `Data` inside `MSG`, made the old way: encoded and escaped in turn. */
const asJson = (rows: MemberRow[], followed: Set<number>, at: Date) =>
  inJsonString(inJsonString(JSON.stringify(rows.map((r) => memberRecord(r, followed.has(r.id), at)))));

/**
 * The last element lists the ids of the followed members. The single-record tests below reuse
 * these rows one by one, where the empty case adds nothing. The lone surrogate matters because
 * UTF-8 cannot hold one: it survives only if `JSON.stringify` has turned it into an escape before
 * the text becomes bytes.
 */
const CASES: [string, MemberRow[], number[]][] = [
  ['no rows', [], []],
  ['one followed member', [row(1)], [1]],
  ['texts that JSON escapes', [row(2, { nick_name: '他说"你好"\\', xw: '第一行\n第二行\t\u0001', avatar: 'a.jpg', has_avatar: 1 })], []],
  ['a lone surrogate and a line separator', [row(8, { nick_name: 'a\ud800b', xw: 'x\u2028y' })], [8]],
  ['several, some followed', [row(3), row(4, { has_id_card: 1 }), row(5)], [3, 5]],
];

describe('the records text', () => {
  it.each(CASES)('is what JSON.stringify gives the records: %s', (_case, rows, followed) => {
    const set = new Set(followed);
    expect(memberRecordsText(rows, set, AT, localDate(AT))).toBe(asJson(rows, set, AT));
  });

  it('shows the same row object to each requester with their own HID, and its age on the day asked', () => {
    const shared = [row(6), row(7)];
    expect(memberRecordsText(shared, new Set([6]), AT, localDate(AT))).toBe(asJson(shared, new Set([6]), AT));
    // The second requester is served the bytes kept by the first call, and only the `HID` endings
    // are swapped between the two members.
    expect(memberRecordsText(shared, new Set([7]), AT, localDate(AT))).toBe(asJson(shared, new Set([7]), AT));
    // The fixture's birthday is 15 June: a day later the members are a year older.
    const nextDay = new Date('2026-06-15T12:00:00');
    const text = memberRecordsText(shared, new Set(), nextDay, localDate(nextDay));
    expect(text).toBe(asJson(shared, new Set(), nextDay));
    expect(text).not.toBe(asJson(shared, new Set(), AT));
  });

  it.each<[string, Partial<MemberRow>]>([
    ['a column of the record', { nick_name: '新名字' }],
    ['a column outside the record', { last_active_at: '2026-06-14T12:30:00.000Z' }],
    ['a text that JSON escapes', { xw: '引号"和\\' }],
  ])('encodes a member read again from the database anew once %s changed, and keeps it while nothing did', (_case, change) => {
    const before = [row(9)];
    expect(memberRecordsText(before, new Set(), AT, localDate(AT))).toBe(asJson(before, new Set(), AT));
    // The same member as the next request reads it: an equal row in a new object.
    const again = [row(9)];
    // This row is a different object, so the kept text is found by comparing columns, not by
    // identity; the followed set differs too, so the ending must be chosen anew.
    expect(memberRecordsText(again, new Set([9]), AT, localDate(AT))).toBe(asJson(again, new Set([9]), AT));
    const changed = [row(9, change)];
    expect(memberRecordsText(changed, new Set(), AT, localDate(AT))).toBe(asJson(changed, new Set(), AT));
  });

  it('keeps a bounded number of members and still answers for those it let go', () => {
    // With room for two, the loop leaves 11 and 12 kept. In the list, making 10 drops 11, making
    // 11 drops 12, and making 12 drops 10, so each row loses its text just before it is needed and
    // all three are encoded again.
    texts = createRecordTexts('data', 2);
    const rows = [row(10), row(11), row(12)];
    for (const one of rows) memberRecordsText([one], new Set(), AT, localDate(AT));
    const renamed = [row(10, { nick_name: '改过' }), row(11), row(12)];
    expect(memberRecordsText(renamed, new Set([12]), AT, localDate(AT))).toBe(asJson(renamed, new Set([12]), AT));
  });

  it('compares every column that the record is made of', () => {
    const base = row(13, { avatar: 'a.jpg', xw: 'x', xx_img: 'x.jpg', car_img1: 'c1', car_img2: 'c2', house_img1: 'h1', house_img2: 'h2', id_card1: 'i1' });
    const record = JSON.stringify(memberRecord(base, false, AT));
    // Gives a different value of a fitting kind: 0 and 1 swap so that flags stay flags, other
    // numbers grow by one, null becomes a text, and a text gets a "1" at its end.
    const other = (value: unknown): unknown => (typeof value === 'number' ? (value === 0 ? 1 : value === 1 ? 0 : value + 1) : value === null ? 'x' : `${String(value)}1`);
    // Finds the columns that matter by trial: one is changed at a time, and it counts if the
    // record's JSON changes. `has_avatar`, for one, alters nothing there.
    const shaping = Object.keys(base).filter((column) => {
      const changed = { ...base, [column]: other(base[column as keyof MemberRow]) } as MemberRow;
      return JSON.stringify(memberRecord(changed, false, AT)) !== record;
    });
    // Guards the check below, which an empty list of found columns would pass.
    expect(shaping.length).toBeGreaterThan(15);
    // `RECORD_COLUMNS` may hold more than was found, but not less: with a column missing, a member
    // changed in it alone would go on being served the old text.
    expect([...RECORD_COLUMNS].sort()).toEqual(expect.arrayContaining(shaping.sort()));
  });
});

describe("one record as UInfo's MSG", () => {
  // Shared by the tests of this group, so texts stay kept from one to the next, under the member's
  // id.
  const one = createRecordTexts('msg');
  /** The record's JSON text as it stands inside `MSG`, made the old way. */
  const asMsg = (r: MemberRow, followed: boolean, at: Date) => inJsonString(JSON.stringify(memberRecord(r, followed, at)));

  it.each(CASES.flatMap(([name, rows, followed]) => rows.map((r) => [name, r, followed.includes(r.id)] as const)))(
    'is what JSON.stringify gives the record: %s',
    (_case, r, followed) => {
      expect(joined(one.oneInEnvelope(r, followed, AT, localDate(AT)))).toBe(asMsg(r, followed, AT));
      // The opposite `HID` comes from the text kept by the line above, with the other ending.
      expect(joined(one.oneInEnvelope(r, !followed, AT, localDate(AT)))).toBe(asMsg(r, !followed, AT));
    },
  );

  it('is made anew for a changed member, and is not the text Search keeps for the same member', () => {
    const search = createRecordTexts('data');
    const quoted = row(20, { nick_name: '引号"' });
    expect(joined(search.oneInEnvelope(quoted, false, AT, localDate(AT)))).not.toBe(joined(one.oneInEnvelope(quoted, false, AT, localDate(AT))));
    expect(joined(one.oneInEnvelope(quoted, false, AT, localDate(AT)))).toBe(asMsg(quoted, false, AT));
    const renamed = row(20, { nick_name: '新名字' });
    expect(joined(one.oneInEnvelope(renamed, true, AT, localDate(AT)))).toBe(asMsg(renamed, true, AT));
  });

  it('is served by the stamp of the row it was made from, on the day it was made, and by no other', () => {
    // Hides the outer `texts`, which escapes for `Data`, with a service for `MSG` that starts
    // empty.
    const texts = createRecordTexts('msg');
    const member = row(21, { nick_name: '有戳' });
    const day = localDate(AT);
    expect(texts.keptInEnvelope(21, 's1', false, day)).toBeUndefined();
    // Made without a stamp (a request that read the row alone): nothing is served by a stamp yet.
    texts.oneInEnvelope(member, false, AT, day);
    expect(texts.keptInEnvelope(21, 's1', false, day)).toBeUndefined();
    // The row is unchanged, so the text already kept just receives the stamp.
    texts.oneInEnvelope(member, false, AT, day, 's1');
    // One kept text serves both values of `HID`. A missed lookup becomes an empty text here, so it
    // fails the comparison instead of throwing in `joined`.
    for (const followed of [false, true]) expect(joined(texts.keptInEnvelope(21, 's1', followed, day) ?? [])).toBe(asMsg(member, followed, AT));
    const nextDay = localDate(new Date('2026-06-15T12:00:00'));
    // Each entry departs from the kept text in exactly one of member, stamp and day.
    const misses: [string, number, string, string][] = [
      ['another stamp', 21, 's2', day],
      ['another day', 21, 's1', nextDay],
      ['another member', 22, 's1', day],
    ];
    // The name of the miss is compared along with the result, so that a failure tells which one
    // was served.
    for (const [miss, id, stamp, on] of misses) expect([miss, texts.keptInEnvelope(id, stamp, false, on)]).toEqual([miss, undefined]);
    // The same record read with a new stamp moves the text to it; a changed record read without one drops it.
    texts.oneInEnvelope(row(21, { nick_name: '有戳' }), false, AT, day, 's2');
    expect(texts.keptInEnvelope(21, 's1', false, day)).toBeUndefined();
    expect(joined(texts.keptInEnvelope(21, 's2', false, day) ?? [])).toBe(asMsg(member, false, AT));
    texts.oneInEnvelope(row(21, { nick_name: '改了' }), false, AT, day);
    expect(texts.keptInEnvelope(21, 's2', false, day)).toBeUndefined();
  });
});

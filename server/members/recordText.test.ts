import { beforeEach, describe, expect, it } from 'vitest';
import type { MemberRow } from '../db/schema';
import { memberFixture } from '../testing/members';
import { localDate } from './dates';
import { memberRecord } from './records';
import { createRecordTexts } from './recordText';

const AT = new Date('2026-06-14T12:00:00');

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

const memberRecordsText = (rows: MemberRow[], followed: ReadonlySet<number>, now: Date, day: string) => texts.of(rows, followed, now, day);
let texts = createRecordTexts();
beforeEach(() => {
  texts = createRecordTexts();
});

const asJson = (rows: MemberRow[], followed: Set<number>, at: Date) => JSON.stringify(rows.map((r) => memberRecord(r, followed.has(r.id), at)));

describe('the records text', () => {
  it.each<[string, MemberRow[], number[]]>([
    ['no rows', [], []],
    ['one followed member', [row(1)], [1]],
    ['texts that JSON escapes', [row(2, { nick_name: '他说"你好"\\', xw: '第一行\n第二行\t\u0001', avatar: 'a.jpg', has_avatar: 1 })], []],
    ['several, some followed', [row(3), row(4, { has_id_card: 1 }), row(5)], [3, 5]],
  ])('is what JSON.stringify gives the records: %s', (_case, rows, followed) => {
    const set = new Set(followed);
    expect(memberRecordsText(rows, set, AT, localDate(AT))).toBe(asJson(rows, set, AT));
  });

  it('shows the same row object to each requester with their own HID, and its age on the day asked', () => {
    const shared = [row(6), row(7)];
    expect(memberRecordsText(shared, new Set([6]), AT, localDate(AT))).toBe(asJson(shared, new Set([6]), AT));
    expect(memberRecordsText(shared, new Set([7]), AT, localDate(AT))).toBe(asJson(shared, new Set([7]), AT));
    // The fixture's birthday is 15 June: a day later the members are a year older.
    const nextDay = new Date('2026-06-15T12:00:00');
    const text = memberRecordsText(shared, new Set(), nextDay, localDate(nextDay));
    expect(text).toBe(asJson(shared, new Set(), nextDay));
    expect(text).not.toBe(asJson(shared, new Set(), AT));
  });
});

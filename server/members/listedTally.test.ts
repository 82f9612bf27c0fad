// The tallies of listed members by gender, birthday (day and month) and height against a plain count of the
// members table, after each kind of write that moves a member in or out of them; Search's Records against the
// plain count, for filter sets the tallies answer and those they leave to a members index; and the split of a
// birthday range into the days and whole months that the tallies are read by.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/server';
import type { MemberRow } from '../db/schema';
import { generatedMember } from '../seed/generate';
import { localDate } from './dates';
import { readFilters, type SearchFilters } from './searchFilters';
import { searchQueries } from './search';
import { tallyCovers, tallyRanges } from './listedTally';

let h: TestServer;
let today: string;

/** The day `days` after a date (before it, for a negative number). */
function shifted(day: string, days: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);
}

const filtersOf = (fields: Record<string, string>): SearchFilters => readFilters((name) => fields[name] ?? '', today);

beforeAll(async () => {
  h = await startTestServer();
  today = localDate(h.clock.now());
  // Members born on each bound of the age ranges below and on the days just outside them, of both genders.
  const { bornFrom, bornTo } = filtersOf({ Age: '18', Age2: '28' });
  const one = filtersOf({ Age: '20', Age2: '20' });
  const days = [bornFrom, bornTo, one.bornFrom, one.bornTo].flatMap((day) => [shifted(day as string, -1), day as string, shifted(day as string, 1)]);
  for (const [i, birthday] of days.entries()) {
    for (const gender of ['女', '男']) {
      await h.addMember({ gender, birthday, stature: 150 + i * 3, qualification: i % 2 === 0 ? '本科' : '高中', districts: i % 3 === 0 ? '西城区' : '东城区' });
    }
  }
}, 30_000);
afterAll(() => h.close());

/** Each cell of both tallies, as "gender birthday-or-month stature" → members. */
type Tally = Record<string, number>;

async function tally(): Promise<Tally> {
  const days = await h.built.db.selectFrom('listed_tally').selectAll().where('member_count', '<>', 0).execute();
  const months = await h.built.db.selectFrom('listed_tally_months').selectAll().where('member_count', '<>', 0).execute();
  return Object.fromEntries([
    ...days.map((r) => [`${r.gender} ${r.birthday} ${r.stature}`, Number(r.member_count)]),
    ...months.map((r) => [`${r.gender} ${r.birth_month} ${r.stature}`, Number(r.member_count)]),
  ]);
}

async function plainTally(): Promise<Tally> {
  const rows = await h.built.db.selectFrom('members').select(['gender', 'birthday', 'stature']).where('listed', '=', 1).execute();
  const cells: Tally = {};
  for (const r of rows) {
    for (const key of [`${r.gender} ${r.birthday} ${r.stature}`, `${r.gender} ${r.birthday.slice(0, 7)} ${r.stature}`]) cells[key] = (cells[key] ?? 0) + 1;
  }
  return cells;
}

const repositories = () => h.built.services.repositories;
const ban = (m: MemberRow) => repositories().bans.add(m.id, h.clock.now().toISOString());

describe('the tally of listed members', () => {
  let joined: MemberRow;
  let banned: MemberRow;

  it.each<[string, () => Promise<unknown>, boolean]>([
    ['a member joins', async () => (joined = await h.addMember({ gender: '女', birthday: '1999-03-04' })), true],
    ['a second member joins on the same day', () => h.addMember({ gender: '女', birthday: '1999-03-04' }), true],
    ['a profile edit moves the birthday', () => h.setMember(joined.id, { birthday: '1999-03-05' }), true],
    ['a profile edit changes the gender', () => h.setMember(joined.id, { gender: '男' }), true],
    ['a profile edit changes the height', () => h.setMember(joined.id, { stature: 181 }), true],
    ['a profile edit moves the birthday to another month', () => h.setMember(joined.id, { birthday: '1999-04-30' }), true],
    ['an edit of other fields', () => h.setMember(joined.id, { nick_name: '改名', qualification: '高中' }), false],
    ['an edit that sets gender, birthday and height as they were', () => h.setMember(joined.id, { gender: '男', birthday: '1999-04-30', stature: 181 }), false],
    ['a member joins who is banned next', async () => (banned = await h.addMember({ gender: '女', birthday: '2001-07-08' })), true],
    ['a ban', () => ban(banned), true],
    ['a second ban of the same member', () => ban(banned), false],
    ['a banned member edits the birthday', () => h.setMember(banned.id, { birthday: '2001-07-09' }), false],
    ['an unban', () => repositories().bans.remove(banned.id), true],
    ['an unban of a member not banned', () => repositories().bans.remove(banned.id), false],
    ['an account deletion', () => h.built.services.erasure.erase(joined.id), true],
    ['a ban again', () => ban(banned), true],
    ['the deletion of a banned account', () => h.built.services.erasure.erase(banned.id), false],
    [
      "the seed tool's bulk insert",
      () => repositories().members.insertBulk(Array.from({ length: 300 }, (_, i) => generatedMember(i + 1, 'tally', 'x', h.clock.now()))),
      true,
    ],
    [
      "another process's update of many rows, past the repository",
      () => h.built.db.updateTable('members').set({ birthday: '1990-01-01', gender: '女' }).where('mail', 'like', 'tally1%').execute(),
      true,
    ],
    ["another process's delete of many rows", () => h.built.db.deleteFrom('members').where('mail', 'like', 'tally2%').execute(), true],
  ])('equals a plain count after %s', async (_case, write, moves) => {
    const before = await plainTally();
    await write();
    const after = await plainTally();
    // The case is what it says: the write moves members in the tally, or leaves it as it was.
    if (moves) expect(after).not.toEqual(before);
    else expect(after).toEqual(before);
    expect(await tally()).toEqual(after);
  });

  it('shows a ban, an unban, a deletion and a new member in the count at once', async () => {
    const women = { Gender: '女', Age: '18', Age2: '28' };
    const records = async () => JSON.parse((await h.post('Search', { ...women, token: '', cid: 'tally-device' })).json?.MSG ?? '{}') as { Records: number };
    const start = (await records()).Records;
    const member = await h.addMember({ gender: '女', birthday: filtersOf(women).bornTo as string });
    expect((await records()).Records).toBe(start + 1);
    await ban(member);
    expect((await records()).Records).toBe(start);
    await repositories().bans.remove(member.id);
    expect((await records()).Records).toBe(start + 1);
    await h.built.services.erasure.erase(member.id);
    expect((await records()).Records).toBe(start);
  });
});

describe("Search's Records", () => {
  it.each<[string, Record<string, string>, boolean]>([
    ['women 18-28, bounds on members’ birthdays', { Gender: '女', Age: '18', Age2: '28' }, true],
    ['men 18-28', { Gender: '男', Age: '18', Age2: '28' }, true],
    ['either gender 18-28', { Gender: '不限', Age: '18', Age2: '28' }, true],
    ['one age', { Gender: '女', Age: '20', Age2: '20' }, true],
    ['a lower age only', { Age: '20' }, true],
    ['an upper age only', { Gender: '男', Age2: '20' }, true],
    ['a gender only', { Gender: '女' }, true],
    ['bounds the wrong way round', { Gender: '女', Age: '28', Age2: '18' }, true],
    ['an unknown gender', { Gender: '其他', Age: '18', Age2: '28' }, true],
    ['with a height range, as the search screen sends it', { Gender: '不限', Age: '18', Age2: '28', Stature: '150', Stature2: '180' }, true],
    ['women with a height range on members’ heights', { Gender: '女', Age: '18', Age2: '28', Stature: '153', Stature2: '171' }, true],
    ['a lower height only', { Gender: '男', Stature: '160' }, true],
    ['one age and one height', { Age: '20', Age2: '20', Stature: '162', Stature2: '162' }, true],
    ['with education', { Gender: '男', Age: '18', Age2: '28', Qualification: '本科' }, false],
    ['one district', { Province: '北京市', City: '北京市', Districts: '西城区', Age: '18', Age2: '28' }, false],
  ])('equals a plain count for %s', async (_case, fields, covered) => {
    // A banned member on a bound of the range is counted by neither.
    const filters = filtersOf(fields);
    await ban(await h.addMember({ gender: '女', birthday: filters.bornTo ?? '2000-01-01' }));
    expect(tallyCovers(filters)).toBe(covered);
    const queries = searchQueries(h.built.db, filters, null, 1);
    expect(queries.count.compile().sql.includes('listed_tally')).toBe(covered);
    const plain = Number((await queries.plainCount.executeTakeFirstOrThrow()).n);
    const reply = await h.post('Search', { ...fields, token: '', cid: 'tally-device' });
    expect(JSON.parse(reply.json?.MSG ?? '{}')).toMatchObject({ Records: plain });
  });

  it('takes the requester and the members blocked either way (once when both) out of a count from the tally', async () => {
    const women = { Gender: '女', Age: '18', Age2: '28' };
    const requester = await h.addSignedIn({ gender: '女', birthday: filtersOf(women).bornFrom as string });
    const [blocked, blocker] = [await h.addSignedIn({ gender: '女', birthday: '2000-05-05' }), await h.addSignedIn({ gender: '女', birthday: '2000-05-06' })];
    await repositories().blocks.add(requester.id, blocked.id, h.clock.now().toISOString(), 1000);
    await repositories().blocks.add(blocker.id, requester.id, h.clock.now().toISOString(), 1000);
    // Blocked both ways, counted out once.
    const both = await h.addSignedIn({ gender: '女', birthday: '2000-05-07' });
    await repositories().blocks.add(requester.id, both.id, h.clock.now().toISOString(), 1000);
    await repositories().blocks.add(both.id, requester.id, h.clock.now().toISOString(), 1000);
    const plain = Number((await searchQueries(h.built.db, filtersOf(women), null, 1).plainCount.executeTakeFirstOrThrow()).n);
    const reply = await h.actionAs(requester, 'Search', women);
    expect(JSON.parse(reply.MSG)).toMatchObject({ Records: plain - 4 });
  });
});

describe('the ranges a count reads the tallies by', () => {
  /** Whether the ranges read `day`, by the day or by its month; and how often. */
  function reads(ranges: ReturnType<typeof tallyRanges>, day: string): number {
    const month = day.slice(0, 7);
    return (
      Number(day >= ranges.firstDayFrom && day <= ranges.firstDayTo) +
      Number(month >= ranges.monthFrom && month <= ranges.monthTo) +
      Number(day >= ranges.lastDayFrom && day <= ranges.lastDayTo)
    );
  }

  it.each<[string, string | null, string | null]>([
    ['a range of years, mid-month to mid-month', '1997-12-26', '2008-12-25'],
    ['from the first of a month', '1997-12-01', '1999-03-15'],
    ['to the last of a month', '1997-12-26', '1999-02-28'],
    ['whole months only', '1996-02-01', '1996-02-29'],
    ['within one month', '2000-05-03', '2000-05-20'],
    ['across one month end', '2000-05-20', '2000-06-10'],
    ['across two month ends', '2000-05-20', '2000-07-10'],
    ['one day', '2000-02-29', '2000-02-29'],
    ['one day, a month end', '2001-01-31', '2001-01-31'],
    ['the wrong way round', '2001-01-31', '2001-01-01'],
    ['no lower bound', null, '1990-06-15'],
    ['no upper bound', '1990-06-15', null],
    ['no bounds', null, null],
  ])('%s reads each day in it once and none outside', (_case, bornFrom, bornTo) => {
    const ranges = tallyRanges({ gender: null, bornFrom, bornTo, statureMin: null, statureMax: null });
    // Every day from a year before to a year after the bounds (or around 1990 for an open bound).
    const start = Date.parse(`${bornFrom ?? bornTo ?? '1990-06-15'}T00:00:00Z`) - 400 * 86_400_000;
    const end = Date.parse(`${bornTo ?? bornFrom ?? '1990-06-15'}T00:00:00Z`) + 400 * 86_400_000;
    for (let at = Math.min(start, end - 800 * 86_400_000); at <= Math.max(end, start + 800 * 86_400_000); at += 86_400_000) {
      const day = new Date(at).toISOString().slice(0, 10);
      const inside = (bornFrom === null || day >= bornFrom) && (bornTo === null || day <= bornTo);
      expect(reads(ranges, day), day).toBe(inside ? 1 : 0);
    }
    // The days read one by one are the partial months at the ends, never more than two months' worth.
    for (const [from, to] of [[ranges.firstDayFrom, ranges.firstDayTo], [ranges.lastDayFrom, ranges.lastDayTo]] as const) {
      if (from <= to) expect(Date.parse(to) - Date.parse(from)).toBeLessThan(62 * 86_400_000);
    }
  });
});

// The tallies of listed members (by gender, birthday and height; and each district's by year and month of
// birth, gender and height band) against a plain count of the members table, after each kind of write that
// moves a member in or out of them; Search's Records against the plain count, for filter sets the tallies
// answer and those they leave to a members index; and the split of a birthday range into the days and whole
// months that the tallies are read by.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/server';
import type { MemberRow } from '../db/schema';
import { generatedMember } from '../seed/generate';
import { expectEachDayReadOnce, spansFewerDays } from '../testing/dayRanges';
import { localDate } from './dates';
import { readFilters, type SearchFilters } from './searchFilters';
import { searchQueries } from './search';
import { tallyCovers, tallyRanges } from './listedTally';
import { regionTallyCovers, statureBand } from './regionTally';

/**
 * Both are set in `beforeAll` and shared by every test below. The case tables are built before
 * that hook runs, so they may hold plain values or functions, but no result of `filtersOf`, which
 * reads `today`.
 */
let h: TestServer;
let today: string;

/** The day `days` after a date (before it, for a negative number). */
function shifted(day: string, days: number): string {
  // The date is read as midnight UTC, so adding whole days of 86,400,000 ms lands on midnight
  // again whatever the machine's time zone: '2000-03-01' shifted by -1 gives '2000-02-29'.
  return new Date(Date.parse(`${day}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);
}

/**
 * A field left out reads as an empty text, as an unfilled one would. The ages become birthday
 * bounds counted back from `today`.
 */
const filtersOf = (fields: Record<string, string>): SearchFilters => readFilters((name) => fields[name] ?? '', today);

const DONGCHENG = { province: '北京市', city: '北京市', districts: '东城区', area_code: '110101' };
const XICHENG = { province: '北京市', city: '北京市', districts: '西城区', area_code: '110102' };
const HUANGPU = { province: '上海市', city: '上海市', districts: '黄浦区', area_code: '310101' };
/** Statures on and beside the height bands' edges. */
const STATURES = [139, 140, 141, 149, 150, 151, 159, 160, 179, 180, 181, 199, 200, 201];

// The members added here stay for the whole run, and later tests add to them, so the tests compare
// with a fresh count or a starting value, not with fixed totals.
beforeAll(async () => {
  h = await startTestServer();
  // Taken from the server's clock rather than the machine's, and before the first `filtersOf`
  // call, so that the birthdays below lie on the bounds as the server's date gives them.
  today = localDate(h.clock.now());
  // Members born on each bound of the age ranges below and on the days just outside them, of both genders.
  const { bornFrom, bornTo } = filtersOf({ Age: '18', Age2: '28' });
  const one = filtersOf({ Age: '20', Age2: '20' });
  // Four bounds with the day before and the day after each make 12 birthdays, so a count that is
  // off by one day at either end of a range takes in or misses a member. The casts hold because
  // both ages are given.
  const days = [bornFrom, bornTo, one.bornFrom, one.bornTo].flatMap((day) => [shifted(day as string, -1), day as string, shifted(day as string, 1)]);
  for (const [i, birthday] of days.entries()) {
    for (const gender of ['女', '男']) {
      // Heights run from 150 to 183 cm in steps of 3, so a range of 150-180 cm leaves out the last
      // birthday's members and one of 153-171 cm has members exactly on both bounds. Education and
      // district alternate at different steps, so that they combine.
      await h.addMember({ gender, birthday, stature: 150 + i * 3, qualification: i % 2 === 0 ? '本科' : '高中', districts: i % 3 === 0 ? '西城区' : '东城区' });
    }
  }
  // And for the districts' tallies: members on and beside the bounds of wider ranges, on year and month ends,
  // over the statures beside the bands' edges and three districts.
  const wide = [filtersOf({ Age: '18', Age2: '60' }), filtersOf({ Age: '30', Age2: '30' })];
  // Two filters with two bounds each, and three days around each bound, again make 12 birthdays;
  // the five fixed dates in the loop bring them to 17, or 34 members over both genders.
  const edges = wide.flatMap((f) => [f.bornFrom, f.bornTo]).flatMap((day) => [shifted(day as string, -1), day as string, shifted(day as string, 1)]);
  const regions = [DONGCHENG, XICHENG, HUANGPU];
  for (const [i, birthday] of [...edges, '1990-12-31', '1991-01-01', '1995-02-28', '1995-03-01', '2000-02-29'].entries()) {
    for (const gender of ['女', '男']) {
      // Heights and districts are dealt out in turn, by remainder. There are 14 heights, so index
      // 14 (1995-02-28) wraps round to 139 cm, and 14 % 3 = 2 puts those two members in 黄浦区.
      await h.addMember({ gender, birthday, stature: STATURES[i % STATURES.length], ...regions[i % regions.length], qualification: i % 2 === 0 ? '本科' : '高中' });
    }
  }
}, 60_000);
afterAll(() => h.close());

/**
 * Each cell of the four tallies → members: "gender birthday-or-month stature" for the tallies of everyone,
 * "district year-or-month gender band" for the districts'.
 */
type Tally = Record<string, number>;

async function tally(): Promise<Tally> {
  const db = h.built.db;
  // Rows with a count of 0 are left out in all four reads: `plainTally` has no cell where there is
  // no member, so a row left at zero after its last member went would otherwise count as a
  // difference.
  const days = await db.selectFrom('listed_tally').selectAll().where('member_count', '<>', 0).execute();
  const months = await db.selectFrom('listed_tally_months').selectAll().where('member_count', '<>', 0).execute();
  const years = await db.selectFrom('listed_region_years').selectAll().where('member_count', '<>', 0).execute();
  const districtMonths = await db.selectFrom('listed_region_months').selectAll().where('member_count', '<>', 0).execute();
  // The four tables share one record without their keys clashing: a day is longer than a month,
  // and the districts' keys start with the district. Counts go through Number because a database
  // driver may return them as text.
  return Object.fromEntries([
    ...days.map((r) => [`${r.gender} ${r.birthday} ${r.stature}`, Number(r.member_count)]),
    ...months.map((r) => [`${r.gender} ${r.birth_month} ${r.stature}`, Number(r.member_count)]),
    ...years.map((r) => [`${r.province}${r.city}${r.districts} ${r.birth_year} ${r.gender} ${r.stature_band}`, Number(r.member_count)]),
    ...districtMonths.map((r) => [`${r.province}${r.city}${r.districts} ${r.birth_month} ${r.gender} ${r.stature_band}`, Number(r.member_count)]),
  ]);
}

/** The same cells counted from the listed members themselves. */
async function plainTally(): Promise<Tally> {
  // Only rows with `listed` = 1 are read, which leaves banned members out, as the tallies must.
  // The rows are counted in code rather than with SQL grouping, so this side does not touch the
  // tally tables.
  const rows = await h.built.db.selectFrom('members').select(['gender', 'birthday', 'stature', 'province', 'city', 'districts']).where('listed', '=', 1).execute();
  const cells: Tally = {};
  for (const r of rows) {
    const district = `${r.province}${r.city}${r.districts}`;
    // Each member adds one to four cells, whose keys must be spelled exactly as in `tally`. A
    // birthday of 1999-03-04 counts under its day and under 1999-03 for everyone, and under 1999
    // and 1999-03 for its district. The band comes from `statureBand`, so the bands stored in the
    // tables are checked against that function too.
    const keys = [
      `${r.gender} ${r.birthday} ${r.stature}`,
      `${r.gender} ${r.birthday.slice(0, 7)} ${r.stature}`,
      `${district} ${r.birthday.slice(0, 4)} ${r.gender} ${statureBand(r.stature)}`,
      `${district} ${r.birthday.slice(0, 7)} ${r.gender} ${statureBand(r.stature)}`,
    ];
    for (const key of keys) cells[key] = (cells[key] ?? 0) + 1;
  }
  return cells;
}

/**
 * A function, not a constant, because `h` is still unset when the module loads.
 */
const repositories = () => h.built.services.repositories;
/**
 * Only the id is used, so a caller may pass an object that holds nothing else.
 */
const ban = (m: MemberRow) => repositories().bans.add(m.id, h.clock.now().toISOString());

describe('the tally of listed members', () => {
  // Assigned by the cases that add these members and read by later ones, so the cases below depend
  // on their order: one picked out to run alone would find them undefined.
  let joined: MemberRow;
  let banned: MemberRow;

  // The last column says whether the write changes any cell of the four tallies. A new height does
  // so even within its band, since the tallies of everyone are kept by the exact height. Edits to
  // a banned member do not, as that member is in no cell. The last two writes go straight to the
  // table, so they pass only if the database itself keeps the tallies in step.
  it.each<[string, () => Promise<unknown>, boolean]>([
    ['a member joins', async () => (joined = await h.addMember({ gender: '女', birthday: '1999-03-04' })), true],
    ['a second member joins on the same day', () => h.addMember({ gender: '女', birthday: '1999-03-04' }), true],
    ['a profile edit moves the birthday', () => h.setMember(joined.id, { birthday: '1999-03-05' }), true],
    ['a profile edit changes the gender', () => h.setMember(joined.id, { gender: '男' }), true],
    ['a profile edit changes the height', () => h.setMember(joined.id, { stature: 181 }), true],
    ['a profile edit moves the birthday to another month', () => h.setMember(joined.id, { birthday: '1999-04-30' }), true],
    ['a profile edit moves the birthday to another year', () => h.setMember(joined.id, { birthday: '2000-04-30' }), true],
    ['a profile edit moves the member to another district', () => h.setMember(joined.id, XICHENG), true],
    ['a profile edit moves the member to another province', () => h.setMember(joined.id, HUANGPU), true],
    ['a profile edit changes the height to a band of its own', () => h.setMember(joined.id, { stature: 180 }), true],
    ['a profile edit changes the height within its band', () => h.setMember(joined.id, { stature: 181 }), true],
    ['an edit of other fields', () => h.setMember(joined.id, { nick_name: '改名', qualification: '高中' }), false],
    ['an edit that sets gender, birthday, height and district as they were', () => h.setMember(joined.id, { gender: '男', birthday: '2000-04-30', stature: 181, ...HUANGPU }), false],
    ['a member joins who is banned next', async () => (banned = await h.addMember({ gender: '女', birthday: '2001-07-08' })), true],
    ['a ban', () => ban(banned), true],
    ['a second ban of the same member', () => ban(banned), false],
    ['a banned member edits the birthday', () => h.setMember(banned.id, { birthday: '2001-07-09' }), false],
    ['a banned member moves to another district', () => h.setMember(banned.id, XICHENG), false],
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
      () => h.built.db.updateTable('members').set({ birthday: '1990-01-01', gender: '女', ...XICHENG }).where('mail', 'like', 'tally1%').execute(),
      true,
    ],
    ["another process's delete of many rows", () => h.built.db.deleteFrom('members').where('mail', 'like', 'tally2%').execute(), true],
  ])('equals a plain count after %s', async (_case, write, moves) => {
    // Counted on both sides of the write, so that a write which had no effect cannot pass for one
    // that moves members.
    const before = await plainTally();
    await write();
    const after = await plainTally();
    // The case is what it says: the write moves members in the tally, or leaves it as it was.
    if (moves) expect(after).not.toEqual(before);
    else expect(after).toEqual(before);
    // Compares every cell, not just those the write touched, so a leftover in the old district or
    // month fails the case as well as a missing one in the new.
    expect(await tally()).toEqual(after);
  });

  // The third column puts a member inside the filters and the fourth moves the same member out of
  // them: by gender in the first case, by district in the second. The 200 cm height lies on the
  // upper bound, which is inclusive.
  it.each<[string, Record<string, string>, Partial<MemberRow>, Partial<MemberRow>]>([
    ['women 18-28', { Gender: '女', Age: '18', Age2: '28' }, { gender: '女' }, { gender: '男' }],
    [
      'one district, 140-200 cm',
      { Province: '北京市', City: '北京市', Districts: '东城区', Age: '18', Age2: '60', Stature: '140', Stature2: '200' },
      { ...DONGCHENG, stature: 200 },
      XICHENG,
    ],
  ])('shows a ban, an unban, a move out and back, a deletion and a new member in the count of %s at once', async (_case, fields, member, away) => {
    // Searches with an empty token, so no requester or blocked member is taken out of the number.
    // A reply without MSG gives undefined, which fails the comparison.
    const records = async () => JSON.parse((await h.post('Search', { ...fields, token: '', cid: 'tally-device' })).json?.MSG ?? '{}') as { Records: number };
    const start = (await records()).Records;
    // `start` is read before this member joins. The birthday is the latest one the filters admit,
    // so the bound itself has to be counted.
    const { id } = await h.addMember({ ...member, birthday: filtersOf(fields).bornTo as string });
    // These are functions, not yet run: the loop below awaits them one at a time, after the check
    // that the joining was counted. Each begins from the state the one before left, so the
    // expected number alternates between `start` and `start + 1`.
    const steps: [() => Promise<unknown>, number][] = [
      [() => ban({ id } as MemberRow), start],
      [() => repositories().bans.remove(id), start + 1],
      [() => h.setMember(id, away), start],
      [() => h.setMember(id, member), start + 1],
      [() => h.built.services.erasure.erase(id), start],
    ];
    expect((await records()).Records).toBe(start + 1);
    for (const [step, expected] of steps) {
      await step();
      expect((await records()).Records).toBe(expected);
    }
  });
});

describe("Search's Records", () => {
  const district = { Province: '北京市', City: '北京市', Districts: '东城区' };
  const xicheng = { Province: '北京市', City: '北京市', Districts: '西城区' };
  // The last column names what must answer the count: the tallies of everyone, those of a
  // district, or a members index. The districts' tallies know heights only by band, so 140-200 cm
  // can be summed from them but 145-200 cm cannot, as 145 falls inside a band. The tallies of
  // everyone hold exact heights and take any range.
  it.each<[string, Record<string, string>, 'tallies' | 'district' | 'index']>([
    ['women 18-28, bounds on members’ birthdays', { Gender: '女', Age: '18', Age2: '28' }, 'tallies'],
    ['men 18-28', { Gender: '男', Age: '18', Age2: '28' }, 'tallies'],
    ['either gender 18-28', { Gender: '不限', Age: '18', Age2: '28' }, 'tallies'],
    ['one age', { Gender: '女', Age: '20', Age2: '20' }, 'tallies'],
    ['a lower age only', { Age: '20' }, 'tallies'],
    ['an upper age only', { Gender: '男', Age2: '20' }, 'tallies'],
    ['a gender only', { Gender: '女' }, 'tallies'],
    ['bounds the wrong way round', { Gender: '女', Age: '28', Age2: '18' }, 'tallies'],
    ['an unknown gender', { Gender: '其他', Age: '18', Age2: '28' }, 'tallies'],
    ['with a height range, as the search screen sends it', { Gender: '不限', Age: '18', Age2: '28', Stature: '150', Stature2: '180' }, 'tallies'],
    ['women with a height range on members’ heights', { Gender: '女', Age: '18', Age2: '28', Stature: '153', Stature2: '171' }, 'tallies'],
    ['a lower height only', { Gender: '男', Stature: '160' }, 'tallies'],
    ['one age and one height', { Age: '20', Age2: '20', Stature: '162', Stature2: '162' }, 'tallies'],
    ['with education', { Gender: '男', Age: '18', Age2: '28', Qualification: '本科' }, 'index'],
    ['one district', { ...xicheng, Age: '18', Age2: '28' }, 'district'],
    ['one district, either gender 18-60, 140-200 cm', { ...district, Gender: '不限', Age: '18', Age2: '60', Stature: '140', Stature2: '200' }, 'district'],
    ['women of one district, the search screen heights', { ...district, Gender: '女', Age: '18', Age2: '28', Stature: '150', Stature2: '180' }, 'district'],
    ['men of one district and one age', { ...district, Gender: '男', Age: '30', Age2: '30' }, 'district'],
    ['one district, heights on the inner bands’ edges', { ...district, Age: '18', Age2: '60', Stature: '141', Stature2: '179' }, 'district'],
    ['one district, one height band of its own', { ...xicheng, Stature: '150', Stature2: '150' }, 'district'],
    ['one district, a lower height only', { ...district, Stature: '150' }, 'district'],
    ['one district alone', district, 'district'],
    ['a district of another province', { Province: '上海市', City: '上海市', Districts: '黄浦区', Age: '18', Age2: '28' }, 'district'],
    ['one district, ages the wrong way round', { ...district, Age: '28', Age2: '18' }, 'district'],
    ['one district, heights the wrong way round', { ...district, Stature: '200', Stature2: '140' }, 'district'],
    ['an unknown district', { Province: '北京市', City: '北京市', Districts: '无此区', Age: '18', Age2: '60' }, 'district'],
    ['one district, a lower height inside a band', { ...district, Age: '18', Age2: '60', Stature: '145', Stature2: '200' }, 'index'],
    ['one district, an upper height inside a band', { ...district, Age: '18', Age2: '60', Stature: '140', Stature2: '185' }, 'index'],
    ['one district with education', { ...district, Age: '18', Age2: '60', Qualification: '本科' }, 'index'],
    ['a province alone', { Province: '北京市', Age: '18', Age2: '60' }, 'index'],
    ['a district without its province', { Districts: '东城区', Age: '18', Age2: '60' }, 'index'],
  ])('equals a plain count for %s', async (_case, fields, from) => {
    // A banned member on a bound of the range is counted by neither.
    const filters = filtersOf(fields);
    // Placed on the latest birthday and the lowest height of the filters, so wherever they admit
    // women of 东城区 a tally that kept banned members would give one too many. Open bounds fall back
    // to 2000-01-01 and 175 cm. These members pile up from case to case without changing any
    // count.
    await ban(await h.addMember({ ...DONGCHENG, gender: '女', birthday: filters.bornTo ?? '2000-01-01', stature: filters.statureMin ?? 175 }));
    // At most one of the two may claim a set of filters; for 'index' both must decline.
    expect(tallyCovers(filters)).toBe(from === 'tallies');
    expect(regionTallyCovers(filters)).toBe(from === 'district');
    const queries = searchQueries(h.built.db, filters, null, 1);
    const sqlText = queries.count.compile().sql;
    // The right number alone would not show where it came from, so the SQL text is searched for
    // the table names. 'listed_tally' also matches `listed_tally_months`, but not the districts'
    // tables.
    expect([sqlText.includes('listed_tally'), sqlText.includes('listed_region_years')]).toEqual([from === 'tallies', from === 'district']);
    const plain = Number((await queries.plainCount.executeTakeFirstOrThrow()).n);
    // Sent without a token and compared on Records alone, so the page of members in the reply does
    // not matter here.
    const reply = await h.post('Search', { ...fields, token: '', cid: 'tally-device' });
    expect(JSON.parse(reply.json?.MSG ?? '{}')).toMatchObject({ Records: plain });
  });

  it.each<[string, Record<string, string>]>([
    ['the tallies', { Gender: '女', Age: '18', Age2: '28' }],
    ["a district's tallies", { ...district, Gender: '女', Age: '18', Age2: '60', Stature: '140', Stature2: '200' }],
  ])('takes the requester and the members blocked either way (once when both) out of a count from %s', async (_case, women) => {
    // Stands on the earliest birthday of the range, so the requester is among those counted before
    // being taken out. No district or height is given, so the district case relies on the defaults
    // of `addSignedIn` lying in 东城区 and within 140-200 cm.
    const requester = await h.addSignedIn({ gender: '女', birthday: filtersOf(women).bornFrom as string });
    // The fixed birthdays in May 2000 have to lie within 18-28 years at the test clock's date, or
    // the 4 subtracted below would be wrong.
    const [blocked, blocker] = [await h.addSignedIn({ gender: '女', birthday: '2000-05-05' }), await h.addSignedIn({ gender: '女', birthday: '2000-05-06' })];
    await repositories().blocks.add(requester.id, blocked.id, h.clock.now().toISOString(), 1000);
    await repositories().blocks.add(blocker.id, requester.id, h.clock.now().toISOString(), 1000);
    // Blocked both ways, counted out once.
    const both = await h.addSignedIn({ gender: '女', birthday: '2000-05-07' });
    await repositories().blocks.add(requester.id, both.id, h.clock.now().toISOString(), 1000);
    await repositories().blocks.add(both.id, requester.id, h.clock.now().toISOString(), 1000);
    // Counted after everyone has joined and with null in place of a requester, so it still
    // includes all four members that the signed-in search must leave out.
    const plain = Number((await searchQueries(h.built.db, filtersOf(women), null, 1).plainCount.executeTakeFirstOrThrow()).n);
    const reply = await h.actionAs(requester, 'Search', women);
    // The four are the requester, the one she blocked, the one who blocked her, and the one
    // blocked both ways. Subtracting a row for each block would count the last one twice and give
    // 5.
    expect(JSON.parse(reply.MSG)).toMatchObject({ Records: plain - 4 });
  });
});

describe('the ranges a count reads the tallies by', () => {
  /** Whether the ranges read `day`, by the day or by its month; and how often. */
  function reads(ranges: ReturnType<typeof tallyRanges>, day: string): number {
    const month = day.slice(0, 7);
    // Adds up the three ranges instead of joining them with "or", so a day covered by both a whole
    // month and a partial one gives 2 and is caught. An empty range runs from '1' to '0', which no
    // date text can satisfy.
    return (
      Number(day >= ranges.firstDayFrom && day <= ranges.firstDayTo) +
      Number(month >= ranges.monthFrom && month <= ranges.monthTo) +
      Number(day >= ranges.lastDayFrom && day <= ranges.lastDayTo)
    );
  }

  // From 2000-05-20 to 2000-07-10 the ranges are 20-31 May by day, June as a month and 1-10 July
  // by day. Up to 2000-06-10 no whole month fits, so all 22 days are read as the first range and
  // the other two are empty. With no lower bound the months start at 0000-01, and only 1-15 June
  // 1990 is read by day.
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
    // Gender and heights are passed through without affecting the ranges, so null will do for
    // them.
    const ranges = tallyRanges({ gender: null, bornFrom, bornTo, statureMin: null, statureMax: null });
    // Every day from a year before to a year after the bounds (or around 1990 for an open bound).
    expectEachDayReadOnce(bornFrom, bornTo, 400, (day) => reads(ranges, day));
    // The days read one by one are the partial months at the ends, never more than two months' worth.
    expect(spansFewerDays(ranges.firstDayFrom, ranges.firstDayTo, 62)).toBe(true);
    // This range runs from the 1st of the month of `bornTo` and is used only when that month is
    // not complete, so it holds 30 days at most. The first range can reach into a second month,
    // when no whole month lies between the bounds.
    expect(spansFewerDays(ranges.lastDayFrom, ranges.lastDayTo, 62)).toBe(true);
  });
});

// The tallies of each district's listed members by year and month of birth, gender and height band, against a
// plain count of the members table after each kind of write that moves a member in or out of them; Search's
// Records against the plain count over a members index for filter sets of one district, those the tallies
// answer and those they leave to the index; and the split of a birthday range into what a count reads.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/server';
import type { MemberRow, NewMember } from '../db/schema';
import { generatedMember } from '../seed/generate';
import { localDate } from './dates';
import { readFilters, type SearchFilters } from './searchFilters';
import { searchQueries } from './search';
import { regionTallyCovers, regionTallyRanges, statureBand, type RegionTallyRanges } from './regionTally';

let h: TestServer;
let today: string;

const DAY_MS = 86_400_000;
const shifted = (day: string, days: number) => new Date(Date.parse(`${day}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10);
const filtersOf = (fields: Record<string, string>): SearchFilters => readFilters((name) => fields[name] ?? '', today);

const DONGCHENG = { province: '北京市', city: '北京市', districts: '东城区', area_code: '110101' };
const XICHENG = { province: '北京市', city: '北京市', districts: '西城区', area_code: '110102' };
const HUANGPU = { province: '上海市', city: '上海市', districts: '黄浦区', area_code: '310101' };
/** Statures on and beside the bands' edges. */
const STATURES = [139, 140, 141, 149, 150, 151, 159, 160, 179, 180, 181, 199, 200, 201];

beforeAll(async () => {
  h = await startTestServer();
  today = localDate(h.clock.now());
  // Members born on each bound of the age ranges below, on the days beside them, on year and month ends
  // within the ranges, of both genders, over the statures and three districts.
  const bounds = [filtersOf({ Age: '18', Age2: '28' }), filtersOf({ Age: '30', Age2: '30' }), filtersOf({ Age: '18', Age2: '60' })];
  const edges = bounds.flatMap((f) => [f.bornFrom, f.bornTo]).flatMap((day) => [shifted(day as string, -1), day as string, shifted(day as string, 1)]);
  const days = [...edges, '1990-12-31', '1991-01-01', '1995-02-28', '1995-03-01', '2000-02-29'];
  const regions = [DONGCHENG, XICHENG, HUANGPU];
  for (const [i, birthday] of days.entries()) {
    for (const gender of ['女', '男']) {
      await h.addMember({ gender, birthday, stature: STATURES[i % STATURES.length], ...regions[i % regions.length], qualification: i % 2 === 0 ? '本科' : '高中' });
    }
  }
}, 60_000);
afterAll(() => h.close());

type Tally = Record<string, number>;

/** Each cell of both tables, "district year-or-month gender band" → members. */
async function tally(): Promise<Tally> {
  const db = h.built.db;
  const years = await db.selectFrom('listed_region_years').selectAll().where('member_count', '<>', 0).execute();
  const months = await db.selectFrom('listed_region_months').selectAll().where('member_count', '<>', 0).execute();
  return Object.fromEntries([
    ...years.map((r) => [`${r.province}${r.city}${r.districts} ${r.birth_year} ${r.gender} ${r.stature_band}`, Number(r.member_count)]),
    ...months.map((r) => [`${r.province}${r.city}${r.districts} ${r.birth_month} ${r.gender} ${r.stature_band}`, Number(r.member_count)]),
  ]);
}

/** The same cells counted from the listed members themselves. */
async function plainTally(): Promise<Tally> {
  const rows = await h.built.db.selectFrom('members').select(['province', 'city', 'districts', 'gender', 'birthday', 'stature']).where('listed', '=', 1).execute();
  const cells: Tally = {};
  for (const r of rows) {
    const district = `${r.province}${r.city}${r.districts}`;
    for (const period of [r.birthday.slice(0, 4), r.birthday.slice(0, 7)]) {
      const key = `${district} ${period} ${r.gender} ${statureBand(r.stature)}`;
      cells[key] = (cells[key] ?? 0) + 1;
    }
  }
  return cells;
}

const repositories = () => h.built.services.repositories;
const ban = (m: MemberRow) => repositories().bans.add(m.id, h.clock.now().toISOString());
const add = (changes: Partial<NewMember>) => h.addMember({ ...DONGCHENG, ...changes });

describe("the tallies of each district's listed members", () => {
  let joined: MemberRow;
  let banned: MemberRow;

  it.each<[string, () => Promise<unknown>, boolean]>([
    ['a member joins', async () => (joined = await add({ gender: '女', birthday: '1999-03-04', stature: 165 })), true],
    ['a second member joins in the same cell', () => add({ gender: '女', birthday: '1999-03-20', stature: 168 }), true],
    ['a profile edit moves the member to another district', () => h.setMember(joined.id, XICHENG), true],
    ['a profile edit moves the member to another province', () => h.setMember(joined.id, HUANGPU), true],
    ['a profile edit moves the birthday within its month', () => h.setMember(joined.id, { birthday: '1999-03-05' }), false],
    ['a profile edit moves the birthday to another year', () => h.setMember(joined.id, { birthday: '2000-03-05' }), true],
    ['a profile edit changes the gender', () => h.setMember(joined.id, { gender: '男' }), true],
    ['a profile edit changes the height within its band', () => h.setMember(joined.id, { stature: 169 }), false],
    ['a profile edit changes the height to a band of its own', () => h.setMember(joined.id, { stature: 170 }), true],
    ['an edit of other fields', () => h.setMember(joined.id, { nick_name: '改名', qualification: '高中' }), false],
    ['a member joins who is banned next', async () => (banned = await add({ gender: '女', birthday: '2001-07-08', stature: 150 })), true],
    ['a ban', () => ban(banned), true],
    ['a second ban of the same member', () => ban(banned), false],
    ['a banned member moves to another district', () => h.setMember(banned.id, HUANGPU), false],
    ['an unban', () => repositories().bans.remove(banned.id), true],
    ['an account deletion', () => h.built.services.erasure.erase(joined.id), true],
    ['a ban again', () => ban(banned), true],
    ['the deletion of a banned account', () => h.built.services.erasure.erase(banned.id), false],
    [
      "the seed tool's bulk insert",
      () => repositories().members.insertBulk(Array.from({ length: 300 }, (_, i) => generatedMember(i + 1, 'region', 'x', h.clock.now()))),
      true,
    ],
    [
      "another process's update of many rows, past the repository",
      () => h.built.db.updateTable('members').set({ ...XICHENG, stature: 200 }).where('mail', 'like', 'region1%').execute(),
      true,
    ],
    ["another process's delete of many rows", () => h.built.db.deleteFrom('members').where('mail', 'like', 'region2%').execute(), true],
  ])('equals a plain count after %s', async (_case, write, moves) => {
    const before = await plainTally();
    await write();
    const after = await plainTally();
    // The case is what it says: the write moves members between cells, or leaves every cell as it was.
    if (moves) expect(after).not.toEqual(before);
    else expect(after).toEqual(before);
    expect(await tally()).toEqual(after);
  });

  it('shows a ban, an unban, a move, a deletion and a new member in the count at once', async () => {
    const district = { Province: '北京市', City: '北京市', Districts: '东城区', Age: '18', Age2: '60', Stature: '140', Stature2: '200' };
    const records = async () => JSON.parse((await h.post('Search', { ...district, token: '', cid: 'region-device' })).json?.MSG ?? '{}') as { Records: number };
    const start = (await records()).Records;
    const member = await add({ gender: '女', birthday: filtersOf(district).bornTo as string, stature: 200 });
    expect((await records()).Records).toBe(start + 1);
    await ban(member);
    expect((await records()).Records).toBe(start);
    await repositories().bans.remove(member.id);
    expect((await records()).Records).toBe(start + 1);
    await h.setMember(member.id, XICHENG);
    expect((await records()).Records).toBe(start);
    await h.setMember(member.id, DONGCHENG);
    expect((await records()).Records).toBe(start + 1);
    await h.built.services.erasure.erase(member.id);
    expect((await records()).Records).toBe(start);
  });
});

describe("Search's Records for one district", () => {
  const district = { Province: '北京市', City: '北京市', Districts: '东城区' };
  const xicheng = { Province: XICHENG.province, City: XICHENG.city, Districts: XICHENG.districts };
  it.each<[string, Record<string, string>, boolean]>([
    ['one district, either gender 18-60, 140-200 cm', { ...district, Gender: '不限', Age: '18', Age2: '60', Stature: '140', Stature2: '200' }, true],
    ['women 18-28, the search screen heights', { ...district, Gender: '女', Age: '18', Age2: '28', Stature: '150', Stature2: '180' }, true],
    ['men of one age', { ...district, Gender: '男', Age: '30', Age2: '30' }, true],
    ['heights on the inner bands’ edges', { ...district, Age: '18', Age2: '60', Stature: '141', Stature2: '179' }, true],
    ['one height band of its own', { ...xicheng, Stature: '150', Stature2: '150' }, true],
    ['a lower height only', { ...district, Stature: '150' }, true],
    ['no age, no height', { ...district }, true],
    ['another province', { Province: '上海市', City: '上海市', Districts: '黄浦区', Age: '18', Age2: '28' }, true],
    ['bounds the wrong way round', { ...district, Age: '28', Age2: '18' }, true],
    ['heights the wrong way round', { ...district, Stature: '200', Stature2: '140' }, true],
    ['an unknown district', { Province: '北京市', City: '北京市', Districts: '无此区', Age: '18', Age2: '60' }, true],
    ['a lower height inside a band', { ...district, Age: '18', Age2: '60', Stature: '145', Stature2: '200' }, false],
    ['an upper height inside a band', { ...district, Age: '18', Age2: '60', Stature: '140', Stature2: '185' }, false],
    ['with education', { ...district, Age: '18', Age2: '60', Qualification: '本科' }, false],
    ['a province only', { Province: '北京市', Age: '18', Age2: '60' }, false],
    ['a district without its province', { Districts: '东城区', Age: '18', Age2: '60' }, false],
  ])('equals a plain count for %s', async (_case, fields, covered) => {
    // A banned member on a bound of the range is counted by neither.
    const filters = filtersOf(fields);
    await ban(await add({ gender: '女', birthday: filters.bornTo ?? '2000-01-01', stature: filters.statureMin ?? 160 }));
    expect(regionTallyCovers(filters)).toBe(covered);
    const queries = searchQueries(h.built.db, filters, null, 1);
    expect(queries.count.compile().sql.includes('listed_region_years')).toBe(covered);
    const plain = Number((await queries.plainCount.executeTakeFirstOrThrow()).n);
    const reply = await h.post('Search', { ...fields, token: '', cid: 'region-device' });
    expect(JSON.parse(reply.json?.MSG ?? '{}')).toMatchObject({ Records: plain });
  });

  it('takes the requester and the members blocked either way (once when both) out of a count from the district tallies', async () => {
    const fields = { ...district, Age: '18', Age2: '60', Stature: '140', Stature2: '200' };
    const requester = await h.addSignedIn({ ...DONGCHENG, birthday: '1990-05-05', stature: 160 });
    const [blocked, blocker, both] = [await add({ birthday: '2000-05-05' }), await add({ birthday: '2000-05-06' }), await add({ birthday: '2000-05-07' })];
    await repositories().blocks.add(requester.id, blocked.id, h.clock.now().toISOString(), 1000);
    await repositories().blocks.add(blocker.id, requester.id, h.clock.now().toISOString(), 1000);
    await repositories().blocks.add(requester.id, both.id, h.clock.now().toISOString(), 1000);
    await repositories().blocks.add(both.id, requester.id, h.clock.now().toISOString(), 1000);
    const plain = Number((await searchQueries(h.built.db, filtersOf(fields), null, 1).plainCount.executeTakeFirstOrThrow()).n);
    const reply = await h.actionAs(requester, 'Search', fields);
    expect(JSON.parse(reply.MSG)).toMatchObject({ Records: plain - 4 });
  });
});

describe('the height bands', () => {
  it.each<[number, number]>([
    [140, 140],
    [141, 141],
    [145, 141],
    [149, 141],
    [150, 150],
    [9, 1],
    [10, 10],
    [0, 0],
    [-5, -5],
  ])('puts %i cm in the band from %i', (stature, band) => {
    expect(statureBand(stature)).toBe(band);
  });

  it('answers a height range from the bands exactly when both bounds lie on band edges', () => {
    // Every bound from 0 to 300 against every stature from -20 to 320: the bands from the bound on (or up to
    // it) hold exactly the statures the bound admits whenever the tallies are said to cover it.
    const statures = Array.from({ length: 341 }, (_, i) => i - 20);
    for (let bound = 0; bound <= 300; bound += 1) {
      const lower = regionTallyCovers(filtersOf({ Province: 'p', City: 'c', Districts: 'd', Stature: String(bound) }));
      const upper = regionTallyCovers(filtersOf({ Province: 'p', City: 'c', Districts: 'd', Stature2: String(bound) }));
      expect(lower, `lower ${bound}`).toBe(bound % 10 === 0 || bound % 10 === 1);
      expect(upper, `upper ${bound}`).toBe(bound % 10 === 0 || bound % 10 === 9);
      for (const stature of statures) {
        if (lower) expect(statureBand(stature) >= bound, `${stature} from ${bound}`).toBe(stature >= bound);
        if (upper) expect(statureBand(stature) <= bound, `${stature} to ${bound}`).toBe(stature <= bound);
      }
    }
  });
});

describe('the ranges a count of one district reads', () => {
  /** How often the ranges read `day`: by its year, by its month, or by the day itself. */
  function reads(r: RegionTallyRanges, day: string): number {
    const [year, month] = [day.slice(0, 4), day.slice(0, 7)];
    const within = (value: string, from: string, to: string) => Number(value >= from && value <= to);
    return (
      within(year, r.yearFrom, r.yearTo) +
      within(month, r.leadMonthFrom, r.leadMonthTo) +
      within(month, r.trailMonthFrom, r.trailMonthTo) +
      within(day, r.leadDayFrom, r.leadDayTo) +
      within(day, r.trailDayFrom, r.trailDayTo)
    );
  }

  it.each<[string, string | null, string | null]>([
    ['a range of years, mid-month to mid-month', '1965-12-26', '2008-12-25'],
    ['from the first of a year', '1966-01-01', '2008-06-15'],
    ['to the last of a year', '1965-03-10', '2008-12-31'],
    ['whole years only', '1990-01-01', '1999-12-31'],
    ['one whole year', '2000-01-01', '2000-12-31'],
    ['from the first of a month', '1990-03-01', '1999-07-20'],
    ['to the last of a month', '1990-03-15', '1999-02-28'],
    ['within one year', '2000-03-15', '2000-11-20'],
    ['across one year end, no whole year', '2000-03-15', '2001-06-10'],
    ['across one year end, within two months', '2000-12-20', '2001-01-10'],
    ['within one month', '2000-05-03', '2000-05-20'],
    ['one day, a year end', '2001-12-31', '2001-12-31'],
    ['one day, a new year', '2002-01-01', '2002-01-01'],
    ['a leap day', '2000-02-29', '2000-02-29'],
    ['the wrong way round', '2001-01-31', '2001-01-01'],
    ['no lower bound', null, '1990-06-15'],
    ['no upper bound', '1990-06-15', null],
    ['no bounds', null, null],
  ])('%s reads each day in it once and none outside', (_case, bornFrom, bornTo) => {
    const ranges = regionTallyRanges({ ...filtersOf({ Province: 'p', City: 'c', Districts: 'd' }), bornFrom, bornTo });
    const start = Date.parse(`${bornFrom ?? bornTo ?? '1990-06-15'}T00:00:00Z`) - 800 * DAY_MS;
    const end = Date.parse(`${bornTo ?? bornFrom ?? '1990-06-15'}T00:00:00Z`) + 800 * DAY_MS;
    for (let at = Math.min(start, end - 1600 * DAY_MS); at <= Math.max(end, start + 1600 * DAY_MS); at += DAY_MS) {
      const day = new Date(at).toISOString().slice(0, 10);
      const inside = (bornFrom === null || day >= bornFrom) && (bornTo === null || day <= bornTo);
      expect(reads(ranges, day), day).toBe(inside ? 1 : 0);
    }
    // What is read day by day, on the members, is the partial months at the ends: never more than two months' worth.
    for (const [from, to] of [[ranges.leadDayFrom, ranges.leadDayTo], [ranges.trailDayFrom, ranges.trailDayTo]] as const) {
      if (from <= to) expect(Date.parse(to) - Date.parse(from)).toBeLessThan(62 * DAY_MS);
    }
    // And months only within the year before the first whole year and the year after the last.
    for (const [from, to] of [[ranges.leadMonthFrom, ranges.leadMonthTo], [ranges.trailMonthFrom, ranges.trailMonthTo]] as const) {
      if (from <= to && ranges.yearFrom <= ranges.yearTo) expect(from.slice(0, 4)).toBe(to.slice(0, 4));
    }
  });
});

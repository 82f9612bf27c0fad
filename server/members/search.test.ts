/*
 * Runs the member search of a test server end to end and compares its answers with the same
 * conditions worked out in plain code over 27 known members. The requests go through the `Search`
 * endpoint and are decoded by one helper; the query plan tests instead build the queries directly
 * and read SQLite's explanation of them. One server, one database and one adjustable clock serve
 * the whole run, so a test that changes rows puts them back, and moves the clock on where a kept
 * answer would outlive the change. The recommended order and the age calculation are imported from
 * the server's own modules, so those expectations follow the code they check.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CompiledQuery } from 'kysely';
import { startTestServer, type TestServer } from '../testing/server';
import { testDialect } from '../testing/testDatabase';
import type { MemberRow, NewMember } from '../db/schema';
import type { MemberRecord, SearchResults as SearchPage } from '../../domain/records';
import { ageOn, localDate } from './dates';
import { readFilters } from './searchFilters';
import { COUNT_TTL_MS, PAGE_SIZE, planFor, RECOMMENDED_LIMIT, RECOMMENDED_TTL_MS, searchQueries } from './search';
import { byRecommendation, recommendedGroup } from './recommended';

// 27 members (the requester among them) whose fields vary independently of each other.
const REGIONS = [
  { province: '北京市', city: '北京市', districts: '东城区', area_code: '110101' },
  { province: '北京市', city: '北京市', districts: '西城区', area_code: '110102' },
  { province: '广东省', city: '广州市', districts: '天河区', area_code: '440106' },
  { province: '广东省', city: '深圳市', districts: '南山区', area_code: '440305' },
];
/**
 * The dates sit on the edges of the age cases, which hold for a clock at 1 December 2025:
 * 1997-12-01 turns 28 that day, 1990-12-01 turns 35, and 1990-12-02 is still 34. Moving the
 * server's start date takes the cases off those edges.
 */
const BIRTHDAYS = ['1990-12-01', '1990-12-02', '1995-06-15', '2000-01-01', '2003-11-30', '1980-02-29', '1997-12-01'];
const QUALIFICATIONS = ['高中', '本科', '研究生'];
/**
 * 未婚 stands twice, so the cycle has four steps but three values; 离异 falls on i = 2, 6, 10 up to
 * 26, seven members.
 */
const MARITAL = ['未婚', '已婚', '离异', '未婚'];

/**
 * Derives a member from its index alone, so a run always has the same data. The cycles of 2, 3, 4,
 * 5 and 7 mix the fields. The heights step by 7 modulo 40 and the activity days by 11 modulo 27;
 * neither repeats within 27 members, so no two share a height or a last activity. For i = 4: 男,
 * born 2003-11-30, 178 tall, last active on 18 November.
 */
function fixture(i: number): Partial<NewMember> {
  const avatar = i % 3 === 0 ? null : `${String(i).padStart(32, 'a')}.jpg`;
  return {
    gender: i % 2 === 0 ? '男' : '女',
    birthday: BIRTHDAYS[i % BIRTHDAYS.length],
    stature: 150 + ((i * 7) % 40),
    qualification: QUALIFICATIONS[i % QUALIFICATIONS.length],
    marital_status: MARITAL[i % MARITAL.length],
    ...REGIONS[i % REGIONS.length],
    has_id_card: i % 5 === 0 ? 1 : 0,
    avatar,
    has_avatar: avatar === null ? 0 : 1,
    last_active_at: new Date(Date.UTC(2025, 10, 1 + ((i * 11) % 27))).toISOString(),
  };
}

/**
 * These are filled in `beforeAll`, after the test tables below are built. A table may therefore
 * hold functions that read them, but not their values.
 */
let h: TestServer;
let everyone: MemberRow[];
let requester: MemberRow;
let token: string;
let today: string;

beforeAll(async () => {
  h = await startTestServer();
  everyone = [];
  // Added one after another rather than in parallel, so that the position in `everyone` stays the
  // fixture's index.
  for (let i = 0; i < 27; i += 1) everyone.push(await h.addMember(fixture(i)));
  requester = everyone[4] as MemberRow;
  token = await h.signIn(requester);
  // Read again after the sign-in, so that the expectations use the rows as stored then, including
  // anything the sign-in changed on the requester's.
  everyone = await Promise.all(everyone.map((m) => h.member(m.id)));
  // Taken from the server's clock and not the machine's, so that ages here and in the search are
  // reckoned from the same day.
  today = localDate(h.clock.now());
});
afterAll(() => h.close());

/**
 * Sends one search and decodes the answer, which is JSON inside JSON inside JSON: `MSG` is the
 * text of the page, and the page's `Data` is again the text of the member list. `ZT` is checked
 * first, so a refused request fails there and not as a parse error. Without a token the field is
 * still sent, but empty.
 */
async function search(fields: Record<string, string>, withToken = true): Promise<{ page: SearchPage; members: MemberRecord[] }> {
  const reply = await h.post('Search', { ...fields, token: withToken ? token : '', cid: 'device-search' });
  expect(reply.json?.ZT).toBe(1);
  const page = JSON.parse(reply.json?.MSG ?? '') as SearchPage;
  return { page, members: JSON.parse(page.Data) as MemberRecord[] };
}

/** Every page of a search, concatenated. */
async function allPages(fields: Record<string, string>): Promise<MemberRecord[]> {
  const first = await search({ ...fields, Page: '1' });
  const found = [...first.members];
  // The first page says how many follow: 26 matches give MaxPage 3, so pages 2 and 3 are fetched
  // in turn. An empty result has MaxPage 1 and needs no second request.
  for (let page = 2; page <= first.page.MaxPage; page += 1) found.push(...(await search({ ...fields, Page: String(page) })).members);
  return found;
}

/**
 * Accepts records from the wire (`Id`) or database rows (`id`). The numeric comparison is needed
 * because a plain sort would put 10 before 9. Sorting drops the listing order, so comparisons
 * through this helper check only who was found.
 */
const ids = (list: { Id: number }[] | MemberRow[]) => list.map((m) => ('Id' in m ? m.Id : m.id)).sort((a, b) => a - b);
/**
 * The search leaves the requester out of their own results, so expectations start from the other
 * 26.
 */
const others = () => everyone.filter((m) => m.id !== requester.id);
const age = (m: MemberRow) => ageOn(m.birthday, today);

describe('Search filters', () => {
  // Each case pairs the form fields with the same condition as a predicate on a row. An unusable
  // number such as `abc` or `17.5` drops that bound alone, whereas an unknown gender matches
  // nobody.
  it.each<[string, Record<string, string>, (m: MemberRow) => boolean]>([
    ['gender 男', { Gender: '男' }, (m) => m.gender === '男'],
    ['gender 女', { Gender: '女' }, (m) => m.gender === '女'],
    ['gender 不限 with an age range', { Gender: '不限', Age: '25', Age2: '30' }, (m) => age(m) >= 25 && age(m) <= 30],
    ['an age range, bounds included', { Age: '24', Age2: '29' }, (m) => age(m) >= 24 && age(m) <= 29],
    ['ages whose bounds fall on birthdays (28 today, 34 until tomorrow)', { Age: '28', Age2: '34' }, (m) => age(m) >= 28 && age(m) <= 34],
    ['one age, reached today', { Age: '35', Age2: '35' }, (m) => age(m) === 35],
    ['a lower age only', { Age: '30', Age2: '' }, (m) => age(m) >= 30],
    ['an unusable lower age', { Age: 'abc', Age2: '28' }, (m) => age(m) <= 28],
    ['a height range, bounds included', { Stature: '160', Stature2: '170' }, (m) => m.stature >= 160 && m.stature <= 170],
    ['an unusable upper height', { Stature: '170', Stature2: '17.5' }, (m) => m.stature >= 170],
    ['marital status', { MaritalStatus: '离异' }, (m) => m.marital_status === '离异'],
    ['education', { Qualification: '研究生' }, (m) => m.qualification === '研究生'],
    ['province', { Province: '广东省' }, (m) => m.province === '广东省'],
    ['district', { Province: '北京市', City: '北京市', Districts: '西城区' }, (m) => m.districts === '西城区'],
    [
      'everything at once, as the search screen sends it',
      { Gender: '女', MaritalStatus: '未婚', Qualification: '本科', Province: '广东省', City: '广州市', Districts: '天河区', Age: '18', Age2: '40', Stature: '150', Stature2: '190' },
      (m) => m.gender === '女' && m.marital_status === '未婚' && m.qualification === '本科' && m.districts === '天河区' && age(m) >= 18 && age(m) <= 40,
    ],
    ['a lower bound above the upper one', { Age: '40', Age2: '20' }, () => false],
    ['an unknown gender', { Gender: '其他' }, () => false],
  ])('%s', async (_case, fields, matches) => {
    const expected = others().filter(matches);
    const found = await allPages(fields);
    // Compared over the joined pages, so a member missing from a page or served on two of them
    // fails here.
    expect(ids(found)).toEqual(ids(expected));
    const first = await search({ ...fields, Page: '1' });
    expect(first.page.Records).toBe(expected.length);
    // No match still counts as one page: 0 records give 1, 10 give 1 and 11 give 2.
    expect(first.page.MaxPage).toBe(Math.max(1, Math.ceil(expected.length / PAGE_SIZE)));
  });
});

describe('Search pages', () => {
  // These bounds exclude nobody, as the heights run from 150 to 189, but sending them makes this a
  // filtered search. With no filter field the recommended list would answer, in another order.
  const wide = { Gender: '不限', Age: '0', Age2: '150', Stature: '0', Stature2: '300' };

  it('serves ten members a page, each once, never the requester', async () => {
    const first = await search({ ...wide, Page: '1' });
    // 27 members less the requester are 26, hence three pages of 10, 10 and 6.
    expect(first.page).toMatchObject({ Page: 1, MaxPage: 3, Records: 26 });
    expect(first.members).toHaveLength(10);
    const third = await search({ ...wide, Page: '3' });
    expect(third.members).toHaveLength(6);
    const found = await allPages(wide);
    expect(new Set(ids(found)).size).toBe(26);
    expect(ids(found)).not.toContain(requester.id);
  });

  // A page past the end keeps its number and comes back empty instead of being moved to the last
  // one; text and zero are read as page 1.
  it.each([
    ['beyond the last', '4', 4, 0],
    ['not a number', 'x', 1, 10],
    ['zero', '0', 1, 10],
  ])('answers a page %s', async (_case, pageField, servedPage, count) => {
    const result = await search({ ...wide, Page: pageField });
    expect(result.page).toMatchObject({ Page: servedPage, MaxPage: 3, Records: 26 });
    expect(result.members).toHaveLength(count);
  });

  it('answers MaxPage 1 when nothing matches', async () => {
    const result = await search({ Gender: '女', Age: '99', Age2: '99' });
    // Compared whole: `Data` is the text `[]`, not an array, and is present even without a match.
    expect(result.page).toEqual({ Data: '[]', Page: 1, MaxPage: 1, Records: 0 });
  });

  it('lists the members in the recommended order', async () => {
    const { members } = await search({ ...wide, Page: '1' });
    const rows = members.map((m) => everyone.find((e) => e.id === m.Id) as MemberRow);
    // The sort key in order of weight. The activity times are ISO texts of one format in UTC, so
    // comparing them as text compares them in time.
    const key = (m: MemberRow) => [m.has_id_card, m.has_avatar, m.last_active_at, m.id] as const;
    for (let i = 1; i < rows.length; i += 1) {
      const [a, b] = [key(rows[i - 1] as MemberRow), key(rows[i] as MemberRow)];
      // Each neighbour must be strictly greater at the first part where the two differ. Equal keys
      // fail as well, and since the id is the last part, that would mean the same member twice.
      expect(a[0] > b[0] || (a[0] === b[0] && (a[1] > b[1] || (a[1] === b[1] && (a[2] > b[2] || (a[2] === b[2] && a[3] > b[3])))))).toBe(true);
    }
  });
});

describe('recommended members (no filter field)', () => {
  it('orders by idle time, shortened for the verified and for those with an avatar', async () => {
    const { page, members } = await search({});
    // The expected order is reckoned at the server's current time, because the idle time it sorts
    // by depends on it.
    const expected = [...others()].sort(byRecommendation(h.clock.now()));
    expect(members.map((m) => m.Id)).toEqual(expected.slice(0, PAGE_SIZE).map((m) => m.id));
    expect(page).toMatchObject({ Page: 1, MaxPage: 3, Records: Math.min(26, RECOMMENDED_LIMIT) });
    const all = [...members, ...(await search({ Page: '2' })).members, ...(await search({ Page: '3' })).members];
    expect(all.map((m) => m.Id)).toEqual(expected.map((m) => m.id));
  });

  it('lets a recently active unverified member without an avatar pass an idle verified one', async () => {
    const now = h.clock.now().getTime();
    // Active a minute ago against an hour ago for the verified member below: the order of a
    // filtered search would put the verified one first whatever the times.
    const fresh = await h.addMember({ has_id_card: 0, avatar: null, has_avatar: 0, last_active_at: new Date(now - 60_000).toISOString() });
    const idle = await h.addMember({ has_id_card: 1, avatar: 'b'.repeat(32) + '.jpg', has_avatar: 1, last_active_at: new Date(now - 3_600_000).toISOString() });
    const listed = [...(await search({})).members, ...(await search({ Page: '2' })).members].map((m) => m.Id);
    expect(listed.indexOf(fresh.id)).toBeGreaterThanOrEqual(0);
    // This also requires the idle member to be within the two pages: if absent, its index would be
    // -1 and the comparison would fail.
    expect(listed.indexOf(fresh.id)).toBeLessThan(listed.indexOf(idle.id));
    await h.built.db.deleteFrom('members').where('id', 'in', [fresh.id, idle.id]).execute();
    // The rows were deleted past the repository, which tells the kept list nothing; without this
    // step later tests could still be served both members.
    h.clock.advance(RECOMMENDED_TTL_MS);
  });

  it('is shared for a second: a change made outside this process shows after it', async () => {
    const first = (await search({})).members[0] as MemberRecord;
    // Written past the repository, as another process would.
    await h.built.db.updateTable('members').set({ last_active_at: '2000-01-01T00:00:00.000Z', has_id_card: 0, has_avatar: 0 }).where('id', '=', first.Id).execute();
    // The row now ranks far lower, yet the member still comes first, which shows that the answer
    // is the kept one.
    expect((await search({})).members[0]?.Id).toBe(first.Id);
    h.clock.advance(RECOMMENDED_TTL_MS);
    expect((await search({})).members.map((m) => m.Id)).not.toContain(first.Id);
    // `everyone` still holds the values from before the write, so the row can be restored from it.
    const original = everyone.find((m) => m.id === first.Id) as MemberRow;
    await h.built.db.updateTable('members').set({ last_active_at: original.last_active_at, has_id_card: original.has_id_card, has_avatar: original.has_avatar }).where('id', '=', first.Id).execute();
    // The restoring write also went past the repository, so the list kept without this member has
    // to run out too.
    h.clock.advance(RECOMMENDED_TTL_MS);
  });

  it('answers a caller without a token too, and lists followed members with HID 1', async () => {
    const anonymous = await search({}, false);
    expect(anonymous.members.map((m) => m.HID)).toEqual(anonymous.members.map(() => 0));
    // An anonymous list has no requester to leave out, so they may be in it; the member to follow
    // must be someone else.
    const followed = anonymous.members.find((m) => m.Id !== requester.id) as MemberRecord;
    expect((await h.post('AddFriend', { token, id: String(followed.Id) })).json?.ZT).toBe(1);
    const { members } = await search({});
    expect(members.filter((m) => m.HID === 1).map((m) => m.Id)).toEqual([followed.Id]);
    // Undone so that later tests start without a follow.
    await h.post('RmFriend', { token, id: String(followed.Id) });
  });

  it('never carries private fields in a listed record', async () => {
    const { members } = await search({});
    for (const member of members) {
      expect(Object.keys(member)).not.toEqual(expect.arrayContaining(['LoginToken']));
      // The check is for the name alone, so a private field fails even when its value is empty or
      // null.
      for (const field of ['LoginToken', 'Mail', 'IDCard1', 'IDCard2', 'pass_hash', 'PassHash']) expect(member).not.toHaveProperty(field);
    }
  });
});

describe('kept counts', () => {
  const women = { Gender: '女', Age: '0', Age2: '150' };

  // Tells the two ways a kept count ends apart. Adding a woman through the repository raises the
  // count at once. Turning her into a man directly in the database leaves it at `before + 1` until
  // `COUNT_TTL_MS` has passed, and then it is back at `before`.
  it('serves a count again until its time is over, and at once after a write through the members', async () => {
    const before = (await search(women)).page.Records;
    const outside = await h.addMember({ gender: '女' });
    // addMember writes through the repository: the next count is fresh.
    expect((await search(women)).page.Records).toBe(before + 1);
    await h.built.db.updateTable('members').set({ gender: '男' }).where('id', '=', outside.id).execute();
    expect((await search(women)).page.Records).toBe(before + 1);
    h.clock.advance(COUNT_TTL_MS);
    expect((await search(women)).page.Records).toBe(before);
    await h.built.db.deleteFrom('members').where('id', '=', outside.id).execute();
  });

  it('counts the requester out for the requester only, from one kept count', async () => {
    // The requester has to match the filter for the two counts to differ. Fixture 4 is 男, as are
    // 14 of the 27, so the signed-in count is 13 and the anonymous one 14.
    const mine = requester.gender === '女' ? women : { ...women, Gender: '男' };
    const signedIn = (await search(mine)).page.Records;
    const anonymous = (await search(mine, false)).page.Records;
    expect(anonymous).toBe(signedIn + 1);
  });
});

describe('page plans', () => {
  // The columns are matches, members in all, page and plan. A walk reads the listing order until
  // the page is full; a sort reads the matches and orders them. With matches spread evenly, a
  // quarter of the base at page 100 means walking about 4,000 rows against sorting 250,000. A
  // thousand in a million at page 50 means walking about 500,000 against sorting 1,000.
  it.each([
    ['no match', 0, 1_000_000, 1, 'sort'],
    ['a few matches in a large base', 50, 1_000_000, 1, 'sort'],
    ['a quarter of the base, first page', 250_000, 1_000_000, 1, 'walk'],
    ['a quarter of the base, page 100', 250_000, 1_000_000, 100, 'walk'],
    ['a thousand in a million, deep page', 1_000, 1_000_000, 50, 'sort'],
    ['everyone of a small base', 26, 27, 1, 'walk'],
  ] as const)('%s: %s', (_case, records, total, page, plan) => {
    expect(planFor(records, total, page)).toBe(plan);
  });
});

// SQLite's plans; PostgreSQL's are checked in searchPlans.test.ts.
describe.skipIf(testDialect() === 'postgres')('query plans', () => {
  const cases: Record<string, string>[] = [
    { Gender: '男', Age: '18', Age2: '28', Stature: '150', Stature2: '180' },
    { Gender: '不限', Age: '18', Age2: '28', Stature: '150', Stature2: '180' },
    { Gender: '不限', Stature: '150', Stature2: '180' },
    { Province: '广东省', City: '广州市', Districts: '天河区' },
    { MaritalStatus: '离异' },
    { Qualification: '本科' },
  ];

  // Has SQLite describe how it would run a statement, without running it, and joins the steps one
  // to a line. The parameters go along because the statement text still holds their placeholders.
  async function plan(compiled: CompiledQuery): Promise<string> {
    const result = await h.built.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${compiled.sql}`, [...compiled.parameters]));
    return result.rows.map((r) => r.detail).join('\n');
  }

  it.each(cases)('filters %o through an index, a page in the listing order without sorting', async (fields) => {
    const filters = readFilters((name) => fields[name] ?? '', today);
    const walk = searchQueries(h.built.db, filters, requester.id, 3, 'walk');
    const sorted = searchQueries(h.built.db, filters, requester.id, 3, 'sort');
    // The page of a requester without blocks either way, which looks none up.
    const walkUnblocked = searchQueries(h.built.db, filters, requester.id, 3, 'walk', false);
    const sortedUnblocked = searchQueries(h.built.db, filters, requester.id, 3, 'sort', false);
    // plainCount: the count over the filters' index, which counts the filter sets that the tallies do not answer.
    for (const compiled of [walk.plainCount.compile(), walk.ids.compile(), sorted.ids.compile(), walkUnblocked.ids.compile(), sortedUnblocked.ids.compile()]) {
      const detail = await plan(compiled);
      expect(detail).toMatch(/members USING (COVERING )?INDEX members_/);
      // A scan through an index is let through; only a scan of the bare table fails.
      expect(detail).not.toMatch(/SCAN members(?! USING)/);
    }
    for (const ids of [walk.ids, walkUnblocked.ids]) {
      const walked = await plan(ids.compile());
      expect(walked).toMatch(/USING COVERING INDEX members_(listing|recommended)/);
      // SQLite names a temporary B-tree where it has to sort. Only the walks are held to this,
      // since the other plan sorts by design.
      expect(walked).not.toMatch(/TEMP B-TREE/);
    }
  });

  it.each(cases)('counts the matches of %o from one index alone, bans included, where the tallies do not', async (fields) => {
    const queries = searchQueries(h.built.db, readFilters((name) => fields[name] ?? '', today), requester.id, 1, 'walk');
    const detail = await plan(queries.plainCount.compile());
    // Covering means the index holds each column the count reads, so no table row is fetched. With
    // the bans table absent from the plan as well, the index itself must tell who is left out.
    expect(detail).toMatch(/members USING COVERING INDEX members_/);
    expect(detail).not.toMatch(/bans/);
  });

  // Each case names the index expected on the daily tally, then on the monthly one. With a gender
  // given, the primary key serves; without one, the range is found by an index on the date.
  it.each<[Record<string, string>, string, string]>([
    [{ Gender: '女', Age: '18', Age2: '28' }, 'PRIMARY KEY', 'PRIMARY KEY'],
    [{ Gender: '男', Age: '18', Age2: '28', Stature: '150', Stature2: '180' }, 'PRIMARY KEY', 'PRIMARY KEY'],
    [{ Gender: '男' }, 'PRIMARY KEY', 'PRIMARY KEY'],
    [{ Gender: '不限', Age: '18', Age2: '28' }, 'COVERING INDEX listed_tally_by_birthday', 'COVERING INDEX listed_tally_months_by_birth_month'],
    [{ Gender: '不限', Stature: '150', Stature2: '180' }, 'COVERING INDEX listed_tally_by_birthday', 'COVERING INDEX listed_tally_months_by_birth_month'],
  ])('counts the matches of %o from ranges of the tallies by their %s and %s, not from the members', async (fields, days, months) => {
    const queries = searchQueries(h.built.db, readFilters((name) => fields[name] ?? '', today), requester.id, 1, 'walk');
    const detail = await plan(queries.count.compile());
    expect(detail).toMatch(new RegExp(`SEARCH listed_tally USING ${days} \\((gender|birthday)`));
    expect(detail).toMatch(new RegExp(`SEARCH listed_tally_months USING ${months} \\((gender|birth_month)`));
    // Neither tally has "members" in its name, so the word's absence shows that the table was not
    // touched.
    expect(detail).not.toMatch(/members/);
  });

  // The height bounds lie on band edges, as the district tallies require: 140 and 150 start a
  // band, and 200 and 180 end one. On 1 December 2025, ages 18 to 60 mean birthdays from
  // 1964-12-02 to 2007-12-01, so the whole years are 1965 to 2006, with a partial year left at
  // both ends.
  it.each<Record<string, string>>([
    { Gender: '不限', Province: '北京市', City: '北京市', Districts: '朝阳区', Age: '18', Age2: '60', Stature: '140', Stature2: '200' },
    { Gender: '女', Province: '广东省', City: '广州市', Districts: '天河区', Age: '18', Age2: '28', Stature: '150', Stature2: '180' },
  ])("counts one district's matches of %o from its tallies by their key, and the days at the ends by the region index", async (fields) => {
    const queries = searchQueries(h.built.db, readFilters((name) => fields[name] ?? '', today), requester.id, 1, 'walk');
    const detail = await plan(queries.count.compile());
    for (const [table, period] of [['listed_region_years', 'birth_year'], ['listed_region_months', 'birth_month']]) {
      // SQLite prints `>?` and `<?` for inclusive bounds too. The pattern is the same with and
      // without a gender, so the search is narrowed by district and period, and the gender is
      // tested within that range.
      expect(detail).toMatch(new RegExp(`SEARCH ${table} USING PRIMARY KEY \\(province=\\? AND city=\\? AND districts=\\? AND ${period}>\\? AND ${period}<\\?\\)`));
    }
    const members = detail.split('\n').filter((line) => line.includes('members'));
    // One line for the days at the start of the birthday range and one for those at its end.
    expect(members).toHaveLength(2);
    for (const line of members) expect(line).toBe('SEARCH members USING COVERING INDEX members_filter_region (province=? AND city=? AND districts=? AND birthday>? AND birthday<?)');
  });

  // The district index serves with or without a gender. A province alone does not lead to it, and
  // a filter on education only walks the general recommended index.
  it.each([
    [{ Province: '广东省', City: '广州市', Districts: '天河区' }, 'members_listing_district'],
    [{ Gender: '女', Province: '广东省', City: '广州市', Districts: '天河区' }, 'members_listing_district'],
    [{ Gender: '女', Province: '广东省' }, 'members_listing_gender'],
    [{ Qualification: '本科' }, 'members_recommended'],
  ])('walks %o by %s', async (fields, index) => {
    const queries = searchQueries(h.built.db, readFilters((name) => fields[name as keyof typeof fields] ?? '', today), requester.id, 1, 'walk');
    // The word boundary keeps a longer index name that merely begins the same from passing.
    expect(await plan(queries.ids.compile())).toMatch(new RegExp(`INDEX ${index}\\b`));
  });

  it('reads each group of the recommended list by its index, without sorting', async () => {
    // Verification and avatar are fixed within a group, so the index can hand over its rows
    // already in order. Two of the four combinations are checked.
    for (const [verified, avatar] of [[1, 1], [0, 0]] as const) {
      const detail = await plan(recommendedGroup(h.built.db, verified, avatar, RECOMMENDED_LIMIT).compile());
      expect(detail).toMatch(/USING INDEX members_recommended/);
      expect(detail).not.toMatch(/TEMP B-TREE/);
    }
  });
});

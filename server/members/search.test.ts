import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CompiledQuery } from 'kysely';
import { startTestServer, type TestServer } from '../testing/server';
import type { MemberRow, NewMember } from '../db/schema';
import type { MemberRecord } from './records';
import { ageOn, localDate } from './dates';
import { readFilters } from './searchFilters';
import { PAGE_SIZE, RECOMMENDED_LIMIT, searchQueries } from './search';

// 27 members (the requester among them) whose fields vary independently of each other.
const REGIONS = [
  { province: '北京市', city: '北京市', districts: '东城区', area_code: '110101' },
  { province: '北京市', city: '北京市', districts: '西城区', area_code: '110102' },
  { province: '广东省', city: '广州市', districts: '天河区', area_code: '440106' },
  { province: '广东省', city: '深圳市', districts: '南山区', area_code: '440305' },
];
const BIRTHDAYS = ['1990-12-01', '1990-12-02', '1995-06-15', '2000-01-01', '2003-11-30', '1980-02-29', '1997-12-01'];
const QUALIFICATIONS = ['高中', '本科', '研究生'];
const MARITAL = ['未婚', '已婚', '离异', '未婚'];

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

let h: TestServer;
let everyone: MemberRow[];
let requester: MemberRow;
let token: string;
let today: string;

beforeAll(async () => {
  h = await startTestServer();
  everyone = [];
  for (let i = 0; i < 27; i += 1) everyone.push(await h.addMember(fixture(i)));
  requester = everyone[4] as MemberRow;
  token = await h.signIn(requester);
  everyone = await Promise.all(everyone.map((m) => h.member(m.id)));
  today = localDate(h.clock.now());
});
afterAll(() => h.close());

interface SearchPage {
  Data: string;
  Page: number;
  MaxPage: number;
  Records: number;
}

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
  for (let page = 2; page <= first.page.MaxPage; page += 1) found.push(...(await search({ ...fields, Page: String(page) })).members);
  return found;
}

const ids = (list: { Id: number }[] | MemberRow[]) => list.map((m) => ('Id' in m ? m.Id : m.id)).sort((a, b) => a - b);
const others = () => everyone.filter((m) => m.id !== requester.id);
const age = (m: MemberRow) => ageOn(m.birthday, today);

describe('Search filters', () => {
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
    expect(ids(found)).toEqual(ids(expected));
    const first = await search({ ...fields, Page: '1' });
    expect(first.page.Records).toBe(expected.length);
    expect(first.page.MaxPage).toBe(Math.max(1, Math.ceil(expected.length / PAGE_SIZE)));
  });
});

describe('Search pages', () => {
  const wide = { Gender: '不限', Age: '0', Age2: '150', Stature: '0', Stature2: '300' };

  it('serves ten members a page, each once, never the requester', async () => {
    const first = await search({ ...wide, Page: '1' });
    expect(first.page).toMatchObject({ Page: 1, MaxPage: 3, Records: 26 });
    expect(first.members).toHaveLength(10);
    const third = await search({ ...wide, Page: '3' });
    expect(third.members).toHaveLength(6);
    const found = await allPages(wide);
    expect(new Set(ids(found)).size).toBe(26);
    expect(ids(found)).not.toContain(requester.id);
  });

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
    expect(result.page).toEqual({ Data: '[]', Page: 1, MaxPage: 1, Records: 0 });
  });

  it('lists the members in the recommended order', async () => {
    const { members } = await search({ ...wide, Page: '1' });
    const rows = members.map((m) => everyone.find((e) => e.id === m.Id) as MemberRow);
    const key = (m: MemberRow) => [m.has_id_card, m.has_avatar, m.last_active_at, m.id] as const;
    for (let i = 1; i < rows.length; i += 1) {
      const [a, b] = [key(rows[i - 1] as MemberRow), key(rows[i] as MemberRow)];
      expect(a[0] > b[0] || (a[0] === b[0] && (a[1] > b[1] || (a[1] === b[1] && (a[2] > b[2] || (a[2] === b[2] && a[3] > b[3])))))).toBe(true);
    }
  });
});

describe('recommended members (no filter field)', () => {
  it('puts the verified first, then those with an avatar, then the most recently active', async () => {
    const { page, members } = await search({});
    const expected = [...others()].sort(
      (a, b) => b.has_id_card - a.has_id_card || b.has_avatar - a.has_avatar || b.last_active_at.localeCompare(a.last_active_at) || b.id - a.id,
    );
    expect(members.map((m) => m.Id)).toEqual(expected.slice(0, PAGE_SIZE).map((m) => m.id));
    expect(page).toMatchObject({ Page: 1, MaxPage: 3, Records: Math.min(26, RECOMMENDED_LIMIT) });
  });

  it('answers a caller without a token too, and lists followed members with HID 1', async () => {
    const anonymous = await search({}, false);
    expect(anonymous.members.map((m) => m.HID)).toEqual(anonymous.members.map(() => 0));
    const followed = anonymous.members.find((m) => m.Id !== requester.id) as MemberRecord;
    expect((await h.post('AddFriend', { token, id: String(followed.Id) })).json?.ZT).toBe(1);
    const { members } = await search({});
    expect(members.filter((m) => m.HID === 1).map((m) => m.Id)).toEqual([followed.Id]);
    await h.post('RmFriend', { token, id: String(followed.Id) });
  });

  it('never carries private fields in a listed record', async () => {
    const { members } = await search({});
    for (const member of members) {
      expect(Object.keys(member)).not.toEqual(expect.arrayContaining(['LoginToken']));
      for (const field of ['LoginToken', 'Mail', 'IDCard1', 'IDCard2', 'pass_hash', 'PassHash']) expect(member).not.toHaveProperty(field);
    }
  });
});

describe('query plans', () => {
  const cases: Record<string, string>[] = [
    { Gender: '男', Age: '18', Age2: '28', Stature: '150', Stature2: '180' },
    { Gender: '不限', Age: '18', Age2: '28', Stature: '150', Stature2: '180' },
    { Gender: '不限', Stature: '150', Stature2: '180' },
    { Province: '广东省', City: '广州市', Districts: '天河区' },
    { MaritalStatus: '离异' },
    { Qualification: '本科' },
  ];

  async function plan(compiled: CompiledQuery): Promise<string> {
    const result = await h.built.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${compiled.sql}`, [...compiled.parameters]));
    return result.rows.map((r) => r.detail).join('\n');
  }

  it.each(cases)('filters %o through an index', async (fields) => {
    const queries = searchQueries(h.built.db, readFilters((name) => fields[name] ?? '', today), requester.id, 1);
    for (const compiled of [queries.count.compile(), queries.ids.compile()]) {
      const detail = await plan(compiled);
      expect(detail).toMatch(/members USING (COVERING )?INDEX members_/);
      expect(detail).not.toMatch(/SCAN members(?! USING)/);
    }
  });

  it('serves the recommended list by its index, without sorting', async () => {
    const queries = searchQueries(h.built.db, null, requester.id, 1);
    const detail = await plan(queries.ids.compile());
    expect(detail).toMatch(/USING (COVERING )?INDEX members_recommended/);
    expect(detail).not.toMatch(/TEMP B-TREE/);
  });
});

// The search's query plans on PostgreSQL, read through EXPLAIN on a generated base large enough for the
// planner to weigh its choices (the SQLite plans, which name their index, are checked in search.test.ts).
// A page of a broad search must walk an index in the listing order and stop, never sort the matches; a
// narrow filter must reach its matches through an index; a count that fixes only the gender, the age and
// the height sums the tallies of listed members instead, and one of a district its district's tallies.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CompiledQuery, sql } from 'kysely';
import { startTestServer, type TestServer } from '../testing/server';
import { testDialect } from '../testing/testDatabase';
import { generatedMember } from '../seed/generate';
import { readFilters } from './searchFilters';
import { RECOMMENDED_LIMIT, searchQueries } from './search';
import { recommendedGroup } from './recommended';

const BASE = 20_000;
const TODAY = '2026-01-05';
const REQUESTER = 5;

describe.skipIf(testDialect() !== 'postgres')('query plans on PostgreSQL', () => {
  let h: TestServer;

  beforeAll(async () => {
    h = await startTestServer();
    const at = h.clock.now();
    await h.built.services.repositories.members.insertBulk(Array.from({ length: BASE }, (_, i) => generatedMember(i + 1, 'plan', 'x', at)));
    await sql`ANALYZE members`.execute(h.built.db);
  }, 60_000);
  afterAll(() => h.close());

  async function plan(compiled: CompiledQuery): Promise<string> {
    const result = await h.built.db.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`EXPLAIN ${compiled.sql}`, [...compiled.parameters]));
    return result.rows.map((r) => r['QUERY PLAN']).join('\n');
  }

  const queriesFor = (fields: Record<string, string>, page: number, how: 'walk' | 'sort', checkBlocks = true) =>
    searchQueries(h.built.db, readFilters((name) => fields[name] ?? '', TODAY), REQUESTER, page, how, checkBlocks);

  it.each([
    [{ Gender: '男', Age: '18', Age2: '28', Stature: '150', Stature2: '180' }, 'members_listing_gender'],
    [{ Gender: '女', Province: '广东省' }, 'members_listing_gender'],
    [{ Gender: '不限', Stature: '150', Stature2: '180' }, 'members_recommended'],
    [{ Qualification: '本科' }, 'members_recommended'],
    [{ MaritalStatus: '离异' }, 'members_recommended'],
  ])('walks a page of %o backward along %s without sorting', async (fields, index) => {
    // With the blocks looked up, and without them (a requester without blocks either way).
    for (const [page, checkBlocks] of [[1, true], [3, true], [1, false], [3, false]] as const) {
      const detail = await plan(queriesFor(fields, page, 'walk', checkBlocks).ids.compile());
      expect(detail).toMatch(new RegExp(`Index (Only )?Scan Backward using ${index} on members`));
      expect(detail).not.toMatch(/\bSort\b/);
      expect(detail).not.toMatch(/Seq Scan/);
    }
  });

  const narrow: Record<string, string>[] = [
    { Gender: '男', Age: '18', Age2: '28', Stature: '150', Stature2: '180' },
    { Province: '广东省', City: '广州市', Districts: '天河区' },
  ];
  it.each(narrow)('counts and pages the matches of the narrow filter %o through an index', async (fields) => {
    const walk = queriesFor(fields, 1, 'walk');
    // plainCount: the count over the filters' index, which counts the filter sets that the tallies do not answer.
    const unblocked = [queriesFor(fields, 1, 'walk', false).ids.compile(), queriesFor(fields, 1, 'sort', false).ids.compile()];
    for (const compiled of [walk.plainCount.compile(), walk.ids.compile(), queriesFor(fields, 1, 'sort').ids.compile(), ...unblocked]) {
      const detail = await plan(compiled);
      expect(detail).toMatch(/Index (Only )?Scan (Backward )?(using|on) members_/);
      // The members are reached through an index. Counting a few thousand matches, the planner may read the
      // (small) bans table once into a hash rather than look each match up in it: sound, so only a scan of the
      // members table is a fault here.
      expect(detail).not.toMatch(/Seq Scan on members/);
    }
  });

  it.each(narrow)('counts the matches of %o from one index alone, bans included', async (fields) => {
    await sql`VACUUM (ANALYZE) members`.execute(h.built.db);
    const detail = await plan(queriesFor(fields, 1, 'walk').plainCount.compile());
    expect(detail).toMatch(/Index Only Scan (Backward )?using members_/);
    expect(detail).not.toMatch(/bans/);
  });

  it.each<Record<string, string>>([
    { Gender: '女', Age: '18', Age2: '28' },
    { Gender: '男', Age: '18', Age2: '28', Stature: '150', Stature2: '180' },
    { Gender: '不限', Age: '18', Age2: '28' },
    { Gender: '男' },
  ])('counts the matches of %o from the tallies of listed members, not from the members', async (fields) => {
    const detail = await plan(queriesFor(fields, 1, 'walk').count.compile());
    expect(detail).toMatch(/on listed_tally /);
    expect(detail).toMatch(/on listed_tally_months /);
    expect(detail).not.toMatch(/members/);
  });

  it.each<Record<string, string>>([
    { Gender: '不限', Province: '北京市', City: '北京市', Districts: '朝阳区', Age: '18', Age2: '60', Stature: '140', Stature2: '200' },
    { Gender: '女', Province: '广东省', City: '广州市', Districts: '天河区', Age: '18', Age2: '28', Stature: '150', Stature2: '180' },
  ])("counts one district's matches of %o from its tallies by their key, and the days at the ends by the region index", async (fields) => {
    await sql`ANALYZE listed_region_years`.execute(h.built.db);
    await sql`ANALYZE listed_region_months`.execute(h.built.db);
    const detail = await plan(queriesFor(fields, 1, 'walk').count.compile());
    // By the key, whether one entry after another or as a bitmap of them.
    expect(detail).toMatch(/(Index (Only )?Scan using|Bitmap Index Scan on) listed_region_years_key/);
    expect(detail).toMatch(/(Index (Only )?Scan using|Bitmap Index Scan on) listed_region_months_key/);
    expect(detail.match(/Index Only Scan using members_filter_region on members/g)).toHaveLength(2);
    expect(detail).not.toMatch(/Seq Scan/);
  });

  // (Where a filter matches a handful, joining them to the blocks is as sound.)
  it.each<Record<string, string>>([{ Gender: '女', Age: '18', Age2: '28' }, { Gender: '男', Age: '18', Age2: '28', Stature: '150', Stature2: '180' }])(
    "counts the requester's blocks among the thousands of matches of %o from the blocks, by the members key",
    async (fields) => {
      const detail = await plan(queriesFor(fields, 1, 'walk').blockedMatches?.compile() ?? CompiledQuery.raw(''));
      expect(detail).toMatch(/Index Scan using members_pkey on members/);
      expect(detail).not.toMatch(/members_(filter|listing|recommended)/);
    },
  );

  it('reads each group of the recommended list by its index, without sorting', async () => {
    for (const [verified, avatar] of [[1, 1], [0, 0]] as const) {
      const detail = await plan(recommendedGroup(h.built.db, verified, avatar, RECOMMENDED_LIMIT).compile());
      expect(detail).toMatch(/Index Scan Backward using members_recommended/);
      expect(detail).not.toMatch(/\bSort\b/);
    }
  });
});

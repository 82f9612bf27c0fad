// Search: one page of members matching the filters, or the recommended members when the request
// carries no filter.
//
// A filtered page walks an index in the listing order (verified first, then with an avatar, then
// the most recently active) and stops after the page's members, so it costs the same at any size
// of the member base; only when few members match are they sorted instead, which is then cheaper.
// The number of matches is counted once per filter set and kept for COUNT_TTL_MS: from the tallies of
// listed members when the filters fix only the gender, the age and the height (see listedTally.ts), from the
// district's tallies when they fix one district besides (see regionTally.ts), else on the index that the
// filters lead, which reads one entry per match. The recommended
// list is the same for everyone and is computed at most once per RECOMMENDED_TTL_MS.

import type { ExpressionBuilder, Kysely } from 'kysely';
import type { Database, MemberRow } from '../db/schema';
import { indexedBy } from '../db/indexedBy';
import { reusableStatement } from '../db/reusableStatements';
import { createRecordTexts } from './recordText';
import { RECORD_COLUMNS, type RecordRow } from './records';
import { isPostgres } from '../db/dialect';
import type { SearchFilters } from './searchFilters';
import { ExpiringValues } from './searchCache';
import { recommendedOrder } from './recommended';
import type { BlockRepository } from '../safety/repository';
import type { MemberGeneration } from './memberChanges';
import { blockedBy, notBanned, notBlockedBy } from '../safety/visibility';
import { tallyCount, tallyCovers, tallyRanges, tallySum, type TallyRanges } from './listedTally';
import { regionTallyCount, regionTallyCovers, regionTallyRanges, regionTallySum, type RegionTallyRanges } from './regionTally';
import { offThreadCounts, sqliteFileOf, type OffThreadCounts } from './offThreadCounts';

export const PAGE_SIZE = 10;
/** The recommended list is the best this many members; it is a showcase, not the member base. */
export const RECOMMENDED_LIMIT = 100;
/** How long a count of matches is served again (a member who joins shows in the count after at most this). */
export const COUNT_TTL_MS = 10_000;
export const RECOMMENDED_TTL_MS = 1_000;
const COUNTS_KEPT = 2_000;
/** Sorting one match costs about as much as walking this many index entries. */
const SORT_WEIGHT = 4;

export interface MemberPage {
  rows: RecordRow[];
  page: number;
  maxPage: number;
  records: number;
}

type MemberExpressions = ExpressionBuilder<Database, 'members'>;

function conditions(eb: MemberExpressions, filters: SearchFilters) {
  // A banned member matches nothing.
  const list = [notBanned(eb)];
  if (filters.gender !== null) list.push(eb('gender', '=', filters.gender));
  if (filters.maritalStatus !== null) list.push(eb('marital_status', '=', filters.maritalStatus));
  if (filters.qualification !== null) list.push(eb('qualification', '=', filters.qualification));
  if (filters.province !== null) list.push(eb('province', '=', filters.province));
  if (filters.city !== null) list.push(eb('city', '=', filters.city));
  if (filters.districts !== null) list.push(eb('districts', '=', filters.districts));
  if (filters.bornFrom !== null) list.push(eb('birthday', '>=', filters.bornFrom));
  if (filters.bornTo !== null) list.push(eb('birthday', '<=', filters.bornTo));
  if (filters.statureMin !== null) list.push(eb('stature', '>=', filters.statureMin));
  if (filters.statureMax !== null) list.push(eb('stature', '<=', filters.statureMax));
  return eb.and(list);
}

/** The index in the listing order whose leading columns the filters fix. */
export function listingIndex(filters: SearchFilters): string {
  if (filters.province !== null && filters.city !== null && filters.districts !== null) return 'members_listing_district';
  if (filters.gender !== null) return 'members_listing_gender';
  return 'members_recommended';
}

/** The index that reaches only the matches (to sort them), when one leads with a filter. */
function matchesIndex(filters: SearchFilters): string | null {
  if (filters.province !== null) return 'members_filter_region';
  if (filters.gender !== null) return 'members_filter_gender';
  if (filters.bornFrom !== null || filters.bornTo !== null) return 'members_filter_birthday';
  return null;
}

/** How a page is found: walking the listing order, or sorting the matches. */
export type PagePlan = 'walk' | 'sort';

/**
 * The queries of one search: how many match, whether the requester does, and one page of ids (without the blocks'
 * lookups when `checkBlocks` is false, as for a requester without blocks either way).
 */
export function searchQueries(db: Kysely<Database>, filters: SearchFilters, requesterId: number | null, page: number, plan: PagePlan = 'walk', checkBlocks = true) {
  const queries = queriesFrom(db, filters, requesterId, (page - 1) * PAGE_SIZE, plan, checkBlocks);
  return {
    ...queries,
    /** The count of matches that a new filter set runs: from the tallies that cover the filters, if any (`countSource`). */
    count: countQuery(db, filters, queries.plainCount),
    /** The listed members, to weigh a page's plan by: a sum of the tallies, not a count of the members table. */
    total: tallyCount(db, EVERYONE),
  };
}

/** What answers the count of a filter set: the tallies of listed members, the district's tallies, or a members index. */
export type CountSource = 'tallies' | 'district' | 'index';

export function countSource(filters: SearchFilters): CountSource {
  if (tallyCovers(filters)) return 'tallies';
  return regionTallyCovers(filters) ? 'district' : 'index';
}

/** The statement that counts a new filter set, from the source `countSource` names (`plainCount` for the index). */
function countQuery<Plain>(db: Kysely<Database>, filters: SearchFilters, plainCount: Plain) {
  switch (countSource(filters)) {
    case 'tallies':
      return tallyCount(db, tallyRanges(filters));
    case 'district':
      return regionTallyCount(db, regionTallyRanges(filters));
    case 'index':
      return plainCount;
  }
}

/** The tallies' ranges that hold every listed member. */
const EVERYONE: TallyRanges = tallyRanges({ gender: null, bornFrom: null, bornTo: null, statureMin: null, statureMax: null });

/**
 * `checkBlocks` false leaves the blocks out of the page's ids, for a requester known to have none either way (the
 * requester is still left out).
 */
function queriesFrom(db: Kysely<Database>, filters: SearchFilters, requesterId: number | null, offset: number, plan: PagePlan, checkBlocks: boolean) {
  const matching = (source: Kysely<Database>) => source.selectFrom('members').where((eb) => conditions(eb, filters));
  const index = plan === 'walk' ? listingIndex(filters) : matchesIndex(filters);
  // SQLite is told the index; PostgreSQL's planner weighs the same indexes by its own statistics.
  const pageSource = index === null || isPostgres(db) ? db : db.withPlugin(indexedBy('members', index));
  let ids = matching(pageSource).select('id');
  const plainCount = matching(db).select((eb) => eb.fn.countAll<number>().as('n'));
  if (requesterId !== null) ids = ids.where('id', '<>', requesterId);
  if (requesterId !== null && checkBlocks) ids = ids.where((eb) => notBlockedBy(eb, requesterId));
  return {
    /** The count of matches read from a members index, whatever the filters. */
    plainCount,
    requesterMatches: requesterId === null ? null : matching(db).select('id').where('id', '=', requesterId),
    /** The matches that the requester blocked or was blocked by, which the shared count includes. */
    blockedMatches: requesterId === null ? null : matching(db).select((eb) => eb.fn.countAll<number>().as('n')).where((eb) => blockedBy(eb, requesterId)),
    ids: ids
      .orderBy('has_id_card', 'desc')
      .orderBy('has_avatar', 'desc')
      .orderBy('last_active_at', 'desc')
      .orderBy('id', 'desc')
      .limit(PAGE_SIZE)
      .offset(offset),
  };
}

/** What a search's page is run with: the filters, the requester and where the page starts. */
type PageValues = SearchFilters & { requester: number | null; offset: number };
type RequesterValues = SearchFilters & { requester: number };

/** The statements of a search that every page runs, compiled once per shape of the filters. */
function searchStatements(db: Kysely<Database>) {
  return {
    plainCount: reusableStatement(db, (source, v: SearchFilters) => queriesFrom(source, v, null, 0, 'walk', true).plainCount),
    tally: reusableStatement(db, (source, v: TallyRanges) => tallyCount(source, v)),
    regionTally: reusableStatement(db, (source, v: RegionTallyRanges) => regionTallyCount(source, v)),
    requesterMatches: reusableStatement(db, (source, v: RequesterValues) => queriesFrom(source, v, v.requester, 0, 'walk', true).requesterMatches ?? unreachable()),
    blockedMatches: reusableStatement(db, (source, v: RequesterValues) => queriesFrom(source, v, v.requester, 0, 'walk', true).blockedMatches ?? unreachable()),
    walk: reusableStatement(db, (source, v: PageValues) => queriesFrom(source, v, v.requester, v.offset, 'walk', true).ids),
    sort: reusableStatement(db, (source, v: PageValues) => queriesFrom(source, v, v.requester, v.offset, 'sort', true).ids),
    /** The page's ids for a requester without blocks either way (or someone signed out). */
    walkUnblocked: reusableStatement(db, (source, v: PageValues) => queriesFrom(source, v, v.requester, v.offset, 'walk', false).ids),
    sortUnblocked: reusableStatement(db, (source, v: PageValues) => queriesFrom(source, v, v.requester, v.offset, 'sort', false).ids),
    /** The page's members, read with the columns their records are made of alone. */
    rows: reusableStatement(db, (source, v: { ids: readonly number[] }) => source.selectFrom('members').select(RECORD_COLUMNS).where('id', 'in', v.ids)),
  };
}

function unreachable(): never {
  throw new Error("a requester's statement built without a requester");
}

/** Sorting the matches beats walking the listing order when they are few beside the members walked past. */
export function planFor(records: number, total: number, page: number): PagePlan {
  if (records === 0) return 'sort';
  const walked = ((page - 1) * PAGE_SIZE + PAGE_SIZE) * (total / records);
  return SORT_WEIGHT * records < walked ? 'sort' : 'walk';
}

/** The count a statement answers as its one row. */
function countIn(rows: { n: number | string | bigint }[]): number {
  return Number(rows[0]?.n ?? 0);
}

export interface MemberSearchDeps {
  db: Kysely<Database>;
  /** The server's count of member writes, which ends the kept counts and list. */
  generation: MemberGeneration;
  blocks: BlockRepository;
}

/** Search's two answers; each server makes one, which keeps its counts and recommended list. */
export interface MemberSearch {
  /** One page of the recommended members, without the requester. */
  recommended(requesterId: number | null, page: number, now: Date): Promise<MemberPage>;
  /** One page of the members matching the filters. */
  matching(filters: SearchFilters, requesterId: number | null, page: number, now: Date): Promise<MemberPage>;
  /**
   * The JSON text of a page's records, with `HID` 1 for the members in `followed`, as it stands in the reply's
   * envelope (see recordText.ts), in UTF-8 pieces; `day` is `now`'s local date.
   */
  recordsInEnvelope(rows: RecordRow[], followed: ReadonlySet<number>, now: Date, day: string): Buffer[];
  /** Ends the thread of counts (SQLite), before the database closes. */
  close(): Promise<void>;
}

export function createMemberSearch({ db, generation, blocks }: MemberSearchDeps): MemberSearch {
  const counts = new ExpiringValues<number>(COUNT_TTL_MS, COUNTS_KEPT, generation);
  const recommendedList = new ExpiringValues<MemberRow[]>(RECOMMENDED_TTL_MS, 1, generation);
  const statements = searchStatements(db);
  // The records of the members shown are encoded once, while their rows stay the same.
  const texts = createRecordTexts('data');
  // A count that no tally answers reads one index entry per match: on SQLite it runs in a thread of
  // its own (made at the first such count), so that it does not hold the event loop.
  let countThread: Promise<OffThreadCounts | null> | undefined;
  const offThread = () =>
    (countThread ??= sqliteFileOf(db).then(
      (file) => (file === null ? null : offThreadCounts(file)),
      () => null,
    ));

  async function countMatches(filters: SearchFilters): Promise<number> {
    const source = countSource(filters);
    if (source === 'tallies') return tallySum(await statements.tally.rows(tallyRanges(filters)));
    if (source === 'district') return regionTallySum(await statements.regionTally.rows(regionTallyRanges(filters)));
    const query = statements.plainCount.compile(filters);
    const here = async () => countIn((await db.executeQuery(query)).rows);
    const thread = await offThread();
    // Should the thread have ended, the count runs here (a fault of the statement itself shows here too).
    return thread === null ? here() : thread.count(query).catch(here);
  }

  async function rowsInOrder(ids: number[]): Promise<RecordRow[]> {
    if (ids.length === 0) return [];
    const byId = new Map((await statements.rows.rows({ ids })).map((row) => [row.id, row]));
    return ids.map((id) => byId.get(id)).filter((row): row is RecordRow => row !== undefined);
  }

  /** The recommended list as everyone shares it: one more than shown, so that it is full without the requester. */
  const sharedRecommended = (now: Date): Promise<MemberRow[]> =>
    recommendedList.through('all', now.getTime(), () => recommendedOrder(db, RECOMMENDED_LIMIT + 1, now));

  return {
    async recommended(requesterId, page, now) {
      const shared = await sharedRecommended(now);
      const blocked = requesterId === null ? new Set<number>() : await blocks.blockedEitherWayAmong(requesterId, shared.map((row) => row.id));
      const list = shared.filter((row) => row.id !== requesterId && !blocked.has(row.id)).slice(0, RECOMMENDED_LIMIT);
      const records = list.length;
      const maxPage = Math.max(1, Math.ceil(records / PAGE_SIZE));
      return { rows: list.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE), page, maxPage, records };
    },

    async matching(filters, requesterId, page, now) {
      const at = now.getTime();
      const matches = await counts.through(JSON.stringify(filters), at, () => countMatches(filters));
      let requesterCounted = false;
      let blockedCounted = 0;
      // Most members have no blocks either way: then neither the count nor the page looks any up.
      let noBlocks = requesterId === null;
      if (matches > 0 && requesterId !== null) {
        const asRequester = { ...filters, requester: requesterId };
        requesterCounted = (await statements.requesterMatches.rows(asRequester)).length > 0;
        noBlocks = (await blocks.blockedEitherWay(requesterId))?.length === 0;
        if (!noBlocks) blockedCounted = countIn(await statements.blockedMatches.rows(asRequester));
      }
      const records = matches - (requesterCounted ? 1 : 0) - blockedCounted;
      const maxPage = Math.max(1, Math.ceil(records / PAGE_SIZE));
      if (records === 0 || page > maxPage) return { rows: [], page, maxPage, records };
      const total = await counts.through('', at, async () => tallySum(await statements.tally.rows(EVERYONE)));
      const values: PageValues = { ...filters, requester: requesterId, offset: (page - 1) * PAGE_SIZE };
      const plan = planFor(records, total, page);
      const statement = noBlocks ? statements[plan === 'walk' ? 'walkUnblocked' : 'sortUnblocked'] : statements[plan];
      const ids = (await statement.rows(values)).map((r) => r.id);
      return { rows: await rowsInOrder(ids), page, maxPage, records };
    },

    recordsInEnvelope: (rows, followed, now, day) => texts.inEnvelope(rows, followed, now, day),

    async close() {
      await (await countThread)?.close();
    },
  };
}

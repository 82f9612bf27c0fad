// Search: one page of members matching the filters, or the recommended members when the request
// carries no filter.
//
// A filtered page walks an index in the listing order (verified first, then with an avatar, then
// the most recently active) and stops after the page's members, so it costs the same at any size
// of the member base; only when few members match are they sorted instead, which is then cheaper.
// The number of matches is counted once per filter set and kept for COUNT_TTL_MS. The recommended
// list is the same for everyone and is computed at most once per RECOMMENDED_TTL_MS.

import type { ExpressionBuilder, Kysely } from 'kysely';
import type { Database, MemberRow } from '../db/schema';
import { indexedBy } from '../db/indexedBy';
import { reusableStatement } from '../db/reusableStatements';
import { isPostgres } from '../db/dialect';
import type { SearchFilters } from './searchFilters';
import { ExpiringValues } from './searchCache';
import { recommendedOrder } from './recommended';
import { blockRepository } from '../safety/repository';
import { blockedBy, notBanned, notBlockedBy } from '../safety/visibility';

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
  rows: MemberRow[];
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

/** The queries of one search: how many match, whether the requester does, and one page of ids. */
export function searchQueries(db: Kysely<Database>, filters: SearchFilters, requesterId: number | null, page: number, plan: PagePlan = 'walk') {
  return queriesFrom(db, filters, requesterId, (page - 1) * PAGE_SIZE, plan);
}

function queriesFrom(db: Kysely<Database>, filters: SearchFilters, requesterId: number | null, offset: number, plan: PagePlan) {
  const matching = (source: Kysely<Database>) => source.selectFrom('members').where((eb) => conditions(eb, filters));
  const index = plan === 'walk' ? listingIndex(filters) : matchesIndex(filters);
  // SQLite is told the index; PostgreSQL's planner weighs the same indexes by its own statistics.
  const pageSource = index === null || isPostgres(db) ? db : db.withPlugin(indexedBy('members', index));
  let ids = matching(pageSource).select('id');
  if (requesterId !== null) ids = ids.where('id', '<>', requesterId).where((eb) => notBlockedBy(eb, requesterId));
  return {
    count: matching(db).select((eb) => eb.fn.countAll<number>().as('n')),
    requesterMatches: requesterId === null ? null : matching(db).select('id').where('id', '=', requesterId),
    /** The matches that the requester blocked, which the shared count includes. */
    blockedMatches: requesterId === null ? null : matching(db).select((eb) => eb.fn.countAll<number>().as('n')).where((eb) => blockedBy(eb, requesterId)),
    total: db.selectFrom('members').select((eb) => eb.fn.countAll<number>().as('n')),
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
const STATEMENTS = {
  count: reusableStatement((db, v: SearchFilters) => queriesFrom(db, v, null, 0, 'walk').count),
  requesterMatches: reusableStatement((db, v: RequesterValues) => queriesFrom(db, v, v.requester, 0, 'walk').requesterMatches ?? unreachable()),
  blockedMatches: reusableStatement((db, v: RequesterValues) => queriesFrom(db, v, v.requester, 0, 'walk').blockedMatches ?? unreachable()),
  walk: reusableStatement((db, v: PageValues) => queriesFrom(db, v, v.requester, v.offset, 'walk').ids),
  sort: reusableStatement((db, v: PageValues) => queriesFrom(db, v, v.requester, v.offset, 'sort').ids),
  rows: reusableStatement((db, v: { ids: readonly number[] }) => db.selectFrom('members').selectAll().where('id', 'in', v.ids)),
};

function unreachable(): never {
  throw new Error('a requester\'s statement built without a requester');
}

/** Sorting the matches beats walking the listing order when they are few beside the members walked past. */
export function planFor(records: number, total: number, page: number): PagePlan {
  if (records === 0) return 'sort';
  const walked = ((page - 1) * PAGE_SIZE + PAGE_SIZE) * (total / records);
  return SORT_WEIGHT * records < walked ? 'sort' : 'walk';
}

interface SearchCaches {
  counts: ExpiringValues<number>;
  recommended: ExpiringValues<MemberRow[]>;
}

const cachesByDatabase = new WeakMap<Kysely<Database>, SearchCaches>();

function cachesOf(db: Kysely<Database>): SearchCaches {
  let caches = cachesByDatabase.get(db);
  if (caches === undefined) {
    caches = { counts: new ExpiringValues(COUNT_TTL_MS, COUNTS_KEPT), recommended: new ExpiringValues(RECOMMENDED_TTL_MS, 1) };
    cachesByDatabase.set(db, caches);
  }
  return caches;
}

async function countOf(query: { executeTakeFirstOrThrow(): Promise<{ n: number }> }): Promise<number> {
  return Number((await query.executeTakeFirstOrThrow()).n);
}

/** The count a statement answers as its one row. */
function countIn(rows: { n: number | string | bigint }[]): number {
  return Number(rows[0]?.n ?? 0);
}

async function rowsInOrder(db: Kysely<Database>, ids: number[]): Promise<MemberRow[]> {
  if (ids.length === 0) return [];
  const byId = new Map((await STATEMENTS.rows.rows(db, { ids })).map((row) => [row.id, row]));
  return ids.map((id) => byId.get(id)).filter((row): row is MemberRow => row !== undefined);
}

/** The recommended list as everyone shares it: one more than shown, so that it is full without the requester. */
function sharedRecommended(db: Kysely<Database>, now: Date): Promise<MemberRow[]> {
  return cachesOf(db).recommended.through('all', now.getTime(), () => recommendedOrder(db, RECOMMENDED_LIMIT + 1, now));
}

/** One page of the recommended members, without the requester. */
export async function recommendedMembers(db: Kysely<Database>, requesterId: number | null, page: number, now: Date): Promise<MemberPage> {
  const shared = await sharedRecommended(db, now);
  const blocked = requesterId === null ? new Set<number>() : await blockRepository(db).blockedAmong(requesterId, shared.map((row) => row.id));
  const list = shared.filter((row) => row.id !== requesterId && !blocked.has(row.id)).slice(0, RECOMMENDED_LIMIT);
  const records = list.length;
  const maxPage = Math.max(1, Math.ceil(records / PAGE_SIZE));
  return { rows: list.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE), page, maxPage, records };
}

/** One page of the members matching the filters. */
export async function searchMembers(db: Kysely<Database>, filters: SearchFilters, requesterId: number | null, page: number, now: Date): Promise<MemberPage> {
  const at = now.getTime();
  const { counts } = cachesOf(db);
  const matches = await counts.through(JSON.stringify(filters), at, async () => countIn(await STATEMENTS.count.rows(db, filters)));
  let requesterCounted = false;
  let blockedCounted = 0;
  if (matches > 0 && requesterId !== null) {
    const asRequester = { ...filters, requester: requesterId };
    requesterCounted = (await STATEMENTS.requesterMatches.rows(db, asRequester)).length > 0;
    blockedCounted = countIn(await STATEMENTS.blockedMatches.rows(db, asRequester));
  }
  const records = matches - (requesterCounted ? 1 : 0) - blockedCounted;
  const maxPage = Math.max(1, Math.ceil(records / PAGE_SIZE));
  if (records === 0 || page > maxPage) return { rows: [], page, maxPage, records };
  const total = await counts.through('', at, () => countOf(searchQueries(db, filters, requesterId, page).total));
  const values: PageValues = { ...filters, requester: requesterId, offset: (page - 1) * PAGE_SIZE };
  const ids = (await STATEMENTS[planFor(records, total, page)].rows(db, values)).map((r) => r.id);
  return { rows: await rowsInOrder(db, ids), page, maxPage, records };
}

// Search: one page of members matching the filters, or the recommended members when the request
// carries no filter. Every query is served by an index of the members table.

import type { ExpressionBuilder, Kysely } from 'kysely';
import type { Database, MemberRow } from '../db/schema';
import type { SearchFilters } from './searchFilters';

export const PAGE_SIZE = 10;
/** The recommended list is the best this many members; it is a showcase, not the member base. */
export const RECOMMENDED_LIMIT = 100;

export interface MemberPage {
  rows: MemberRow[];
  page: number;
  maxPage: number;
  records: number;
}

type MemberExpressions = ExpressionBuilder<Database, 'members'>;

function conditions(eb: MemberExpressions, filters: SearchFilters | null, requesterId: number | null) {
  const list = [];
  if (requesterId !== null) list.push(eb('id', '<>', requesterId));
  if (filters !== null) {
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
  }
  return eb.and(list);
}

/**
 * The two queries of one search: how many members match, and the ids of one page in the
 * recommended order (verified first, then with an avatar, then the most recently active).
 * Both read only the index that serves the filters. Without filters only the best
 * RECOMMENDED_LIMIT members count.
 */
export function searchQueries(db: Kysely<Database>, filters: SearchFilters | null, requesterId: number | null, page: number) {
  const matching = () => db.selectFrom('members').where((eb) => conditions(eb, filters, requesterId));
  const count =
    filters === null
      ? db.selectFrom(matching().select('id').limit(RECOMMENDED_LIMIT).as('best')).select((eb) => eb.fn.countAll<number>().as('n'))
      : matching().select((eb) => eb.fn.countAll<number>().as('n'));
  const ids = matching()
    .select('id')
    .orderBy('has_id_card', 'desc')
    .orderBy('has_avatar', 'desc')
    .orderBy('last_active_at', 'desc')
    .orderBy('id', 'desc')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE);
  return { count, ids };
}

/** One page of the members matching the filters (null: the recommended members). */
export async function searchMembers(db: Kysely<Database>, filters: SearchFilters | null, requesterId: number | null, page: number): Promise<MemberPage> {
  const queries = searchQueries(db, filters, requesterId, page);
  const records = Number((await queries.count.executeTakeFirstOrThrow()).n);
  const maxPage = Math.max(1, Math.ceil(records / PAGE_SIZE));
  if (page > maxPage) return { rows: [], page, maxPage, records };
  const ids = (await queries.ids.execute()).map((r) => r.id);
  if (ids.length === 0) return { rows: [], page, maxPage, records };
  const byId = new Map((await db.selectFrom('members').selectAll().where('id', 'in', ids).execute()).map((row) => [row.id, row]));
  const rows = ids.map((id) => byId.get(id)).filter((row): row is MemberRow => row !== undefined);
  return { rows, page, maxPage, records };
}

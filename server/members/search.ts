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

function conditions(eb: MemberExpressions, filters: SearchFilters, requesterId: number | null) {
  const list = [];
  if (requesterId !== null) list.push(eb('id', '<>', requesterId));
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

function pageNumbers(page: number, records: number): { page: number; maxPage: number } {
  return { page, maxPage: Math.max(1, Math.ceil(records / PAGE_SIZE)) };
}

export async function searchMembers(db: Kysely<Database>, filters: SearchFilters, requesterId: number | null, page: number): Promise<MemberPage> {
  const counted = await db
    .selectFrom('members')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where((eb) => conditions(eb, filters, requesterId))
    .executeTakeFirstOrThrow();
  const records = Number(counted.n);
  const numbers = pageNumbers(page, records);
  if (page > numbers.maxPage) return { rows: [], records, ...numbers };
  const rows = await db
    .selectFrom('members')
    .selectAll()
    .where((eb) => conditions(eb, filters, requesterId))
    .orderBy('has_id_card', 'desc')
    .orderBy('has_avatar', 'desc')
    .orderBy('last_active_at', 'desc')
    .orderBy('id', 'desc')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute();
  return { rows, records, ...numbers };
}

/** Verified members and those with an avatar first, then the most recently active. */
export async function recommendedMembers(db: Kysely<Database>, requesterId: number | null, page: number): Promise<MemberPage> {
  const base = () => {
    const query = db.selectFrom('members');
    return requesterId === null ? query : query.where('id', '<>', requesterId);
  };
  const counted = await db
    .selectFrom(base().select('id').limit(RECOMMENDED_LIMIT).as('best'))
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  const records = Number(counted.n);
  const numbers = pageNumbers(page, records);
  if (page > numbers.maxPage) return { rows: [], records, ...numbers };
  const rows = await base()
    .selectAll()
    .orderBy('has_id_card', 'desc')
    .orderBy('has_avatar', 'desc')
    .orderBy('last_active_at', 'desc')
    .orderBy('id', 'desc')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute();
  return { rows, records, ...numbers };
}

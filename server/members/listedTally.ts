// Counts from the tally of listed members by gender and birthday (`listed_tally`, kept in step with members
// by the triggers of migration 011). A search whose filters fix only the gender and an age range is counted
// by summing the tally's rows for that range of days, which costs the same at any size of the member base;
// other filter sets are counted on a members index.

import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { SearchFilters } from './searchFilters';

/** Whether the tally answers the count of these filters: none is set but the gender and the birthday bounds. */
export function tallyCovers(filters: SearchFilters): boolean {
  return (
    filters.maritalStatus === null &&
    filters.qualification === null &&
    filters.province === null &&
    filters.city === null &&
    filters.districts === null &&
    filters.statureMin === null &&
    filters.statureMax === null
  );
}

/** The number of listed members of the gender and birthday bounds of `filters` (null bounds restrict nothing), as `n`. */
export function tallyCount(db: Kysely<Database>, filters: Pick<SearchFilters, 'gender' | 'bornFrom' | 'bornTo'>) {
  let query = db.selectFrom('listed_tally').select((eb) => eb.fn.sum<number | string | null>('member_count').as('n'));
  if (filters.gender !== null) query = query.where('gender', '=', filters.gender);
  if (filters.bornFrom !== null) query = query.where('birthday', '>=', filters.bornFrom);
  if (filters.bornTo !== null) query = query.where('birthday', '<=', filters.bornTo);
  return query;
}

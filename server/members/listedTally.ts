// Counts from the tallies of listed members by gender, birthday and height (`listed_tally` by the day of
// birth, `listed_tally_months` by its month; kept in step with members by the triggers of migration 011).
// A search whose filters fix only the gender, an age range and a height range (what the search screen
// sends when no other filter is chosen) is counted by summing the whole months of its birthday range from
// the months and the days of the partial months at either end from the days: a few thousand rows at most,
// at any size of the member base. Other filter sets are counted on a members index.

import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { SearchFilters } from './searchFilters';

/** Whether the tallies answer the count of these filters: none is set but the gender, birthday and height bounds. */
export function tallyCovers(filters: SearchFilters): boolean {
  return filters.maritalStatus === null && filters.qualification === null && filters.province === null && filters.city === null && filters.districts === null;
}

/** What a count from the tallies reads: days counted one by one at either end, and whole months ("YYYY-MM") between them. */
export interface TallyRanges {
  gender: string | null;
  statureMin: number | null;
  statureMax: number | null;
  firstDayFrom: string;
  firstDayTo: string;
  monthFrom: string;
  monthTo: string;
  lastDayFrom: string;
  lastDayTo: string;
}

/** A range that nothing falls in ("1" sorts after "0"). */
const NONE = { from: '1', to: '0' };
const EARLIEST = '0000-01-01';
const LATEST = '9999-12-31';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');
const dayText = (at: Date) => `${pad(at.getUTCFullYear(), 4)}-${pad(at.getUTCMonth() + 1)}-${pad(at.getUTCDate())}`;
const parts = (day: string) => [Number(day.slice(0, 4)), Number(day.slice(5, 7)), Number(day.slice(8, 10))] as const;

/** The first day of the month `months` after the month of `day`. */
function monthStart(day: string, months: number): string {
  const [year, month] = parts(day);
  return dayText(new Date(Date.UTC(year, month - 1 + months, 1)));
}

/** The last day of the month `months` after the month of `day`. */
function monthEnd(day: string, months: number): string {
  const [year, month] = parts(day);
  return dayText(new Date(Date.UTC(year, month + months, 0)));
}

/** The birthday bounds of `filters` ("YYYY-MM-DD", inclusive, null for open) as the ranges the tallies are read by. */
export function tallyRanges(filters: Pick<SearchFilters, 'gender' | 'bornFrom' | 'bornTo' | 'statureMin' | 'statureMax'>): TallyRanges {
  const given = { gender: filters.gender, statureMin: filters.statureMin, statureMax: filters.statureMax };
  const from = filters.bornFrom ?? EARLIEST;
  const to = filters.bornTo ?? LATEST;
  const ranges = (first: { from: string; to: string }, months: { from: string; to: string }, last: { from: string; to: string }): TallyRanges => ({
    ...given,
    firstDayFrom: first.from,
    firstDayTo: first.to,
    monthFrom: months.from,
    monthTo: months.to,
    lastDayFrom: last.from,
    lastDayTo: last.to,
  });
  if (from > to) return ranges(NONE, NONE, NONE);
  // The whole months inside the range: from the month of `from` when it starts on the 1st (else the next),
  // to the month of `to` when it ends on the month's last day (else the one before).
  const startsMonth = from.endsWith('-01');
  const endsMonth = to === monthEnd(to, 0);
  const firstWhole = startsMonth ? from : monthStart(from, 1);
  const lastWholeEnd = endsMonth ? to : monthEnd(to, -1);
  if (firstWhole > lastWholeEnd) return ranges({ from, to }, NONE, NONE);
  return ranges(
    startsMonth ? NONE : { from, to: monthEnd(from, 0) },
    { from: firstWhole.slice(0, 7), to: lastWholeEnd.slice(0, 7) },
    endsMonth ? NONE : { from: monthStart(to, 0), to },
  );
}

/** The number of listed members in `ranges` (null bounds restrict nothing): three sums, as `first_days`, `months`, `last_days`. */
export function tallyCount(db: Kysely<Database>, ranges: TallyRanges) {
  const days = (from: string, to: string) => {
    let query = db.selectFrom('listed_tally').select((eb) => eb.fn.sum<number | string | null>('member_count').as('n'));
    if (ranges.gender !== null) query = query.where('gender', '=', ranges.gender);
    query = query.where('birthday', '>=', from).where('birthday', '<=', to);
    if (ranges.statureMin !== null) query = query.where('stature', '>=', ranges.statureMin);
    if (ranges.statureMax !== null) query = query.where('stature', '<=', ranges.statureMax);
    return query;
  };
  let months = db.selectFrom('listed_tally_months').select((eb) => eb.fn.sum<number | string | null>('member_count').as('n'));
  if (ranges.gender !== null) months = months.where('gender', '=', ranges.gender);
  months = months.where('birth_month', '>=', ranges.monthFrom).where('birth_month', '<=', ranges.monthTo);
  if (ranges.statureMin !== null) months = months.where('stature', '>=', ranges.statureMin);
  if (ranges.statureMax !== null) months = months.where('stature', '<=', ranges.statureMax);
  return db.selectNoFrom([days(ranges.firstDayFrom, ranges.firstDayTo).as('first_days'), months.as('months'), days(ranges.lastDayFrom, ranges.lastDayTo).as('last_days')]);
}

/** The sum of a tally count's one row. */
export function tallySum(rows: { first_days: number | string | null; months: number | string | null; last_days: number | string | null }[]): number {
  const row = rows[0];
  return row === undefined ? 0 : Number(row.first_days ?? 0) + Number(row.months ?? 0) + Number(row.last_days ?? 0);
}

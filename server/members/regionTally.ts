// Counts of one district from the tallies of its listed members by year and month of birth, gender and height
// band (`listed_region_years`, `listed_region_months`; kept in step with members by the triggers of migration
// 013). A search whose filters fix the district (province, city and district), and otherwise only the gender,
// an age range and height bounds on the bands' edges, is counted by summing the whole years of its birthday
// range from the years, the whole months of the partial years at either end from the months, and the days of
// the partial months at either end from the members index by region: about a thousand tally rows and the
// members of two months, where the index alone reads one entry per match.

import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { SearchFilters } from './searchFilters';
import { tallyRanges } from './listedTally';

/** The first stature of the height band that `stature` is in: a multiple of ten (or 0 and below) alone, else the nine between two. */
export function statureBand(stature: number): number {
  return stature > 0 && stature % 10 !== 0 ? stature - (stature % 10) + 1 : stature;
}

/** Whether a lower height bound is the first stature of a band, so that the bands from it hold exactly the statures from it. */
const startsBand = (bound: number | null) => bound === null || statureBand(bound) === bound;
/** Whether an upper height bound is the last stature of a band. */
const endsBand = (bound: number | null) => bound === null || statureBand(bound + 1) === bound + 1;

/** Whether the district's tallies answer the count of these filters. */
export function regionTallyCovers(filters: SearchFilters): boolean {
  return (
    filters.province !== null &&
    filters.city !== null &&
    filters.districts !== null &&
    filters.maritalStatus === null &&
    filters.qualification === null &&
    startsBand(filters.statureMin) &&
    endsBand(filters.statureMax)
  );
}

interface Range {
  from: string;
  to: string;
}

/** What a count of one district reads (ranges inclusive; a null bound restricts nothing). */
export interface RegionTallyRanges {
  province: string;
  city: string;
  districts: string;
  gender: string | null;
  statureMin: number | null;
  statureMax: number | null;
  /** Whole years ("YYYY"). */
  yearFrom: string;
  yearTo: string;
  /** Whole months ("YYYY-MM") before the first whole year, and after the last. */
  leadMonthFrom: string;
  leadMonthTo: string;
  trailMonthFrom: string;
  trailMonthTo: string;
  /** Days counted on the members at either end. */
  leadDayFrom: string;
  leadDayTo: string;
  trailDayFrom: string;
  trailDayTo: string;
}

/** A range that nothing falls in ("1" sorts after "0"). */
const NONE: Range = { from: '1', to: '0' };
const EARLIEST = '0000-01-01';
const LATEST = '9999-12-31';

const year = (day: string) => Number(day.slice(0, 4));
const yearText = (n: number) => String(n).padStart(4, '0');

/** The days and whole months of a birthday range, as the general tallies split it. */
function byMonths(from: string, to: string): { first: Range; months: Range; last: Range } {
  const split = tallyRanges({ gender: null, bornFrom: from, bornTo: to, statureMin: null, statureMax: null });
  return {
    first: { from: split.firstDayFrom, to: split.firstDayTo },
    months: { from: split.monthFrom, to: split.monthTo },
    last: { from: split.lastDayFrom, to: split.lastDayTo },
  };
}

/**
 * The whole months and the partial days of a range within one year that ends on 31 December or starts on
 * 1 January: its partial days are at its other end alone (or it lies within one month).
 */
function partOfYear(from: string, to: string): { months: Range; days: Range } {
  const { first, months, last } = byMonths(from, to);
  if (first.from <= first.to && last.from <= last.to) throw new Error(`partial days at both ends of ${from}..${to}`);
  return { months, days: first.from <= first.to ? first : last };
}

/** The ranges that a count of the district in `filters` reads (`regionTallyCovers` must hold). */
export function regionTallyRanges(filters: SearchFilters): RegionTallyRanges {
  const { province, city, districts } = filters;
  if (province === null || city === null || districts === null) throw new Error('a count by district without a district');
  const from = filters.bornFrom ?? EARLIEST;
  const to = filters.bornTo ?? LATEST;
  const ranges = (years: Range, lead: { months: Range; days: Range }, trail: { months: Range; days: Range }): RegionTallyRanges => ({
    province,
    city,
    districts,
    gender: filters.gender,
    statureMin: filters.statureMin,
    statureMax: filters.statureMax,
    yearFrom: years.from,
    yearTo: years.to,
    leadMonthFrom: lead.months.from,
    leadMonthTo: lead.months.to,
    trailMonthFrom: trail.months.from,
    trailMonthTo: trail.months.to,
    leadDayFrom: lead.days.from,
    leadDayTo: lead.days.to,
    trailDayFrom: trail.days.from,
    trailDayTo: trail.days.to,
  });
  const nothing = { months: NONE, days: NONE };
  if (from > to) return ranges(NONE, nothing, nothing);
  const firstYear = from.endsWith('-01-01') ? year(from) : year(from) + 1;
  const lastYear = to.endsWith('-12-31') ? year(to) : year(to) - 1;
  if (firstYear > lastYear) {
    // No whole year: the months and days of the range, as the general tallies read it.
    const { first, months, last } = byMonths(from, to);
    return ranges(NONE, { months, days: first }, { months: NONE, days: last });
  }
  const lead = from.endsWith('-01-01') ? nothing : partOfYear(from, `${yearText(firstYear - 1)}-12-31`);
  const trail = to.endsWith('-12-31') ? nothing : partOfYear(`${yearText(lastYear + 1)}-01-01`, to);
  return ranges({ from: yearText(firstYear), to: yearText(lastYear) }, lead, trail);
}

/** The count of the district's listed members in `ranges`: five sums in one row, one statement, one snapshot. */
export function regionTallyCount(db: Kysely<Database>, r: RegionTallyRanges) {
  const tally = (table: 'listed_region_years' | 'listed_region_months', period: 'birth_year' | 'birth_month', from: string, to: string) => {
    let query = db
      .selectFrom(table)
      .select((eb) => eb.fn.sum<number | string | null>('member_count').as('n'))
      .where('province', '=', r.province)
      .where('city', '=', r.city)
      .where('districts', '=', r.districts)
      .where(period, '>=', from)
      .where(period, '<=', to);
    if (r.gender !== null) query = query.where('gender', '=', r.gender);
    // The bounds are on the bands' edges (see regionTallyCovers): a band from the lower bound on holds no lower
    // stature, and one that starts by the upper bound holds no higher one.
    if (r.statureMin !== null) query = query.where('stature_band', '>=', r.statureMin);
    if (r.statureMax !== null) query = query.where('stature_band', '<=', r.statureMax);
    return query;
  };
  const days = (from: string, to: string) => {
    let query = db
      .selectFrom('members')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('province', '=', r.province)
      .where('city', '=', r.city)
      .where('districts', '=', r.districts)
      .where('birthday', '>=', from)
      .where('birthday', '<=', to)
      .where('listed', '=', 1);
    if (r.gender !== null) query = query.where('gender', '=', r.gender);
    if (r.statureMin !== null) query = query.where('stature', '>=', r.statureMin);
    if (r.statureMax !== null) query = query.where('stature', '<=', r.statureMax);
    return query;
  };
  return db.selectNoFrom([
    tally('listed_region_years', 'birth_year', r.yearFrom, r.yearTo).as('years'),
    tally('listed_region_months', 'birth_month', r.leadMonthFrom, r.leadMonthTo).as('lead_months'),
    tally('listed_region_months', 'birth_month', r.trailMonthFrom, r.trailMonthTo).as('trail_months'),
    days(r.leadDayFrom, r.leadDayTo).as('lead_days'),
    days(r.trailDayFrom, r.trailDayTo).as('trail_days'),
  ]);
}

type Sum = number | string | null;

/** The sum of a region count's one row. */
export function regionTallySum(rows: { years: Sum; lead_months: Sum; trail_months: Sum; lead_days: Sum; trail_days: Sum }[]): number {
  const row = rows[0];
  if (row === undefined) return 0;
  return [row.years, row.lead_months, row.trail_months, row.lead_days, row.trail_days].reduce<number>((n, value) => n + Number(value ?? 0), 0);
}

// How a count of one district reads its tallies: the height bands and which bounds fall on their edges, and
// the split of a birthday range into whole years, whole months and days. The tallies themselves, and the
// counts they give against a plain count of the members, are checked in listedTally.test.ts.

import { describe, expect, it } from 'vitest';
import { expectEachDayReadOnce, spansFewerDays } from '../testing/dayRanges';
import { readFilters } from './searchFilters';
import { regionTallyCovers, regionTallyRanges, statureBand, type RegionTallyRanges } from './regionTally';

const TODAY = '2026-01-05';
const district = (fields: Record<string, string> = {}) => readFilters((name) => ({ Province: 'p', City: 'c', Districts: 'd', ...fields })[name] ?? '', TODAY);

describe('the height bands', () => {
  it.each<[number, number]>([
    [140, 140],
    [141, 141],
    [145, 141],
    [149, 141],
    [150, 150],
    [9, 1],
    [10, 10],
    [0, 0],
    [-5, -5],
  ])('puts %i cm in the band from %i', (stature, band) => {
    expect(statureBand(stature)).toBe(band);
  });

  it('answers a height range from the bands exactly when both bounds lie on band edges', () => {
    // Every bound from 0 to 300 against every stature from -20 to 320: the bands from the bound on (or up to
    // it) hold exactly the statures the bound admits whenever the tallies are said to cover it.
    const statures = Array.from({ length: 341 }, (_, i) => i - 20);
    for (let bound = 0; bound <= 300; bound += 1) {
      const lower = regionTallyCovers(district({ Stature: String(bound) }));
      const upper = regionTallyCovers(district({ Stature2: String(bound) }));
      expect(lower, `lower ${bound}`).toBe(bound % 10 === 0 || bound % 10 === 1);
      expect(upper, `upper ${bound}`).toBe(bound % 10 === 0 || bound % 10 === 9);
      for (const stature of statures) {
        if (lower) expect(statureBand(stature) >= bound, `${stature} from ${bound}`).toBe(stature >= bound);
        if (upper) expect(statureBand(stature) <= bound, `${stature} to ${bound}`).toBe(stature <= bound);
      }
    }
  });
});

describe('the ranges a count of one district reads', () => {
  /** How often the ranges read `day`: by its year, by its month, or by the day itself. */
  function reads(r: RegionTallyRanges, day: string): number {
    const [year, month] = [day.slice(0, 4), day.slice(0, 7)];
    const within = (value: string, from: string, to: string) => Number(value >= from && value <= to);
    return (
      within(year, r.yearFrom, r.yearTo) +
      within(month, r.leadMonthFrom, r.leadMonthTo) +
      within(month, r.trailMonthFrom, r.trailMonthTo) +
      within(day, r.leadDayFrom, r.leadDayTo) +
      within(day, r.trailDayFrom, r.trailDayTo)
    );
  }

  it.each<[string, string | null, string | null]>([
    ['a range of years, mid-month to mid-month', '1965-12-26', '2008-12-25'],
    ['from the first of a year', '1966-01-01', '2008-06-15'],
    ['to the last of a year', '1965-03-10', '2008-12-31'],
    ['whole years only', '1990-01-01', '1999-12-31'],
    ['one whole year', '2000-01-01', '2000-12-31'],
    ['from the first of a month', '1990-03-01', '1999-07-20'],
    ['to the last of a month', '1990-03-15', '1999-02-28'],
    ['within one year', '2000-03-15', '2000-11-20'],
    ['across one year end, no whole year', '2000-03-15', '2001-06-10'],
    ['across one year end, within two months', '2000-12-20', '2001-01-10'],
    ['within one month', '2000-05-03', '2000-05-20'],
    ['one day, a year end', '2001-12-31', '2001-12-31'],
    ['one day, a new year', '2002-01-01', '2002-01-01'],
    ['a leap day', '2000-02-29', '2000-02-29'],
    ['the wrong way round', '2001-01-31', '2001-01-01'],
    ['no lower bound', null, '1990-06-15'],
    ['no upper bound', '1990-06-15', null],
    ['no bounds', null, null],
  ])('%s reads each day in it once and none outside', (_case, bornFrom, bornTo) => {
    const ranges = regionTallyRanges({ ...district(), bornFrom, bornTo });
    // Every day from two years before to two years after the bounds.
    expectEachDayReadOnce(bornFrom, bornTo, 800, (day) => reads(ranges, day));
    // What is read day by day, on the members, is the partial months at the ends: never more than two months' worth.
    expect(spansFewerDays(ranges.leadDayFrom, ranges.leadDayTo, 62)).toBe(true);
    expect(spansFewerDays(ranges.trailDayFrom, ranges.trailDayTo, 62)).toBe(true);
    // And months only in the year before the first whole year and the year after the last.
    for (const [from, to] of [[ranges.leadMonthFrom, ranges.leadMonthTo], [ranges.trailMonthFrom, ranges.trailMonthTo]] as const) {
      if (from <= to && ranges.yearFrom <= ranges.yearTo) expect(from.slice(0, 4)).toBe(to.slice(0, 4));
    }
  });

  it('refuses filters without a whole district', () => {
    expect(() => regionTallyRanges(readFilters((name) => ({ Province: 'p', City: 'c' })[name] ?? '', TODAY))).toThrow(/district/);
  });
});

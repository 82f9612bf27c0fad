/*
 * Checks the date arithmetic of extendedEndDate at its edges: running, lapsed and unreadable end
 * dates, a leap day and a year end. Today is an argument, so no clock is involved.
 */
import { describe, expect, it } from 'vitest';
import { extendedEndDate } from './membership';

describe('extendedEndDate', () => {
  // Columns are the case, current end date, today, days bought and expected end date.
  it.each([
    ['still running: counts on from the end date', '2026-03-10', '2026-03-01', 7, '2026-03-17'],
    ['lapsed: counts from today', '2026-02-01', '2026-03-01', 7, '2026-03-08'],
    ['ends today: counts from today', '2026-03-01', '2026-03-01', 1, '2026-03-02'],
    ['never bought', null, '2026-03-01', 10, '2026-03-11'],
    ['unreadable end date counts as lapsed', 'soon', '2026-03-01', 1, '2026-03-02'],
    ['impossible end date counts as lapsed', '2026-02-30', '2026-02-27', 1, '2026-02-28'],
    ['over a leap day', '2028-02-28', '2028-02-01', 1, '2028-02-29'],
    ['over the year end', '2026-12-30', '2026-12-01', 3, '2027-01-02'],
  ])('%s', (_, current, today, days, expected) => {
    expect(extendedEndDate(current, today, days)).toBe(expected);
  });

  it('refuses a malformed today rather than guessing', () => {
    // An unreadable end date can fall back to today, but an unreadable today leaves nothing to
    // count from.
    expect(() => extendedEndDate('2026-01-01', '2026/01/01', 1)).toThrow();
  });
});


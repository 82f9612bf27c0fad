// For tests of how a birthday range is split into what a count reads (days, months, years): every day from
// well before the range to well after it is read exactly once when it lies inside, and never outside.

import { expect } from 'vitest';

const DAY_MS = 86_400_000;

/**
 * Checks `reads` (how often the split reads a day) for every day within `margin` days of the bounds, over at
 * least twice `margin` days (an open bound stands around 1990-06-15).
 */
export function expectEachDayReadOnce(bornFrom: string | null, bornTo: string | null, margin: number, reads: (day: string) => number): void {
  const start = Date.parse(`${bornFrom ?? bornTo ?? '1990-06-15'}T00:00:00Z`) - margin * DAY_MS;
  const end = Date.parse(`${bornTo ?? bornFrom ?? '1990-06-15'}T00:00:00Z`) + margin * DAY_MS;
  for (let at = Math.min(start, end - 2 * margin * DAY_MS); at <= Math.max(end, start + 2 * margin * DAY_MS); at += DAY_MS) {
    const day = new Date(at).toISOString().slice(0, 10);
    const inside = (bornFrom === null || day >= bornFrom) && (bornTo === null || day <= bornTo);
    expect(reads(day), day).toBe(inside ? 1 : 0);
  }
}

/** Whether a day range (inclusive; empty when `from` > `to`) spans fewer than `days` days. */
export function spansFewerDays(from: string, to: string, days: number): boolean {
  return from > to || Date.parse(to) - Date.parse(from) < days * DAY_MS;
}

import { parseDate } from '../members/dates';

const DAY_MS = 86_400_000;

// Membership end dates are calendar dates, "YYYY-MM-DD"; a member is a member through the end date.

function toDayNumber(date: string): number | null {
  const parts = parseDate(date);
  return parts === null ? null : Date.UTC(parts.year, parts.month - 1, parts.day) / DAY_MS;
}

function fromDayNumber(day: number): string {
  return new Date(day * DAY_MS).toISOString().slice(0, 10);
}

/**
 * The end date after buying `days` more: counted from the later of `today` and the current end date, so that
 * unused membership is kept and lapsed membership starts again today. An unreadable current date counts as lapsed.
 */
export function extendedEndDate(current: string | null, today: string, days: number): string {
  const todayNumber = toDayNumber(today);
  if (todayNumber === null) throw new Error(`not a calendar date: ${today}`);
  const currentNumber = current === null ? null : toDayNumber(current);
  const start = currentNumber !== null && currentNumber > todayNumber ? currentNumber : todayNumber;
  return fromDayNumber(start + days);
}

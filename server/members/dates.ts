// Calendar dates as "YYYY-MM-DD" texts in the server's local time.

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

export function localDate(at: Date): string {
  return `${pad(at.getFullYear(), 4)}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

/** Parses "YYYY-MM-DD" into its parts when it names a real calendar date. */
export function parseDate(text: string): { year: number; month: number; day: number } | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (match === null) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const probe = new Date(Date.UTC(year, month - 1, day));
  if (probe.getUTCFullYear() !== year || probe.getUTCMonth() !== month - 1 || probe.getUTCDate() !== day) return null;
  return { year, month, day };
}

/** Whole years from a birth date to a day (both "YYYY-MM-DD"); a 29 February birthday counts on 1 March. */
export function ageOn(birthday: string, today: string): number {
  const born = parseDate(birthday);
  const now = parseDate(today);
  if (born === null || now === null) return 0;
  const hadBirthday = now.month > born.month || (now.month === born.month && now.day >= born.day);
  return Math.max(0, now.year - born.year - (hadBirthday ? 0 : 1));
}

/** The same day `years` years earlier; 29 February falls back to 28 February in other years. */
export function yearsBefore(today: string, years: number): string {
  const now = parseDate(today);
  if (now === null) throw new Error(`not a date: ${today}`);
  const year = now.year - years;
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  const day = now.month === 2 && now.day === 29 && !leap ? 28 : now.day;
  return `${pad(year, 4)}-${pad(now.month)}-${pad(day)}`;
}

/** The day after a date. */
export function nextDay(date: string): string {
  const d = parseDate(date);
  if (d === null) throw new Error(`not a date: ${date}`);
  const next = new Date(Date.UTC(d.year, d.month - 1, d.day + 1));
  return `${pad(next.getUTCFullYear(), 4)}-${pad(next.getUTCMonth() + 1)}-${pad(next.getUTCDate())}`;
}

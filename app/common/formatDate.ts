// The phone's local date and time as text, from one reading of the clock.

const two = (n: number): string => `0${n}`.slice(-2);

/** "date" (2018-01-05), "time" (09:07:03) or "datetime" (both, one blank between); undefined for any other kind. */
export function formatLocalDate(ms: number, kind: string = 'date'): string | undefined {
  const at = new Date(ms);
  const date = `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
  const time = `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
  switch (kind) {
    case 'date':
      return date;
    case 'time':
      return time;
    case 'datetime':
      return `${date} ${time}`;
    default:
      return undefined;
  }
}

// A field of a server record as the text to show: records come as the server
// sends them, so a field may be a number, null or missing.

/** The field as text; null and missing fields show as nothing. */
export function fieldText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

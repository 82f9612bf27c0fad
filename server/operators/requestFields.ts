// Reading the console's JSON bodies and queries: a named field of the expected kind, or null.

const MEMBER_OR_REPORT_ID = /^[1-9]\d{0,9}$/;
/** Reasons, notes and search texts are kept short. */
export const MAX_TEXT = 500;

export function fieldsOf(body: unknown): Record<string, unknown> {
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}

export function idField(fields: Record<string, unknown>, name: string): number | null {
  const value = fields[name];
  const text = typeof value === 'number' ? String(value) : value;
  return typeof text === 'string' && MEMBER_OR_REPORT_ID.test(text) ? Number(text) : null;
}

/** A trimmed text of at most MAX_TEXT characters; null when missing or not text. */
export function textField(fields: Record<string, unknown>, name: string): string | null {
  const value = fields[name];
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return text.length <= MAX_TEXT ? text : null;
}

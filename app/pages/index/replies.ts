// Reading replies whose `MSG` carries a payload, and the home screen's two replies.

import type { Json } from '../../platform/platform';
import type { MemberRecord } from '../../common/types';

export type JsonObject = { [key: string]: Json };

export function parseText(text: unknown): Json | undefined {
  if (typeof text !== 'string') return undefined;
  try {
    return JSON.parse(text) as Json;
  } catch {
    return undefined;
  }
}

export const isJsonObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The payload that an envelope's `MSG` holds as JSON text, or undefined when there is none that parses. */
export function payloadOf(body: Json): Json | undefined {
  const envelope = typeof body === 'string' ? parseText(body) : body;
  return isJsonObject(envelope) ? parseText(envelope.MSG) : undefined;
}

/** The member record that a reply's `MSG` holds (`UInfo`, `Login`), or null. */
export function memberPayload(body: Json): MemberRecord | null {
  const record = payloadOf(body);
  return isJsonObject(record) ? (record as MemberRecord) : null;
}

/**
 * The banner file names of a `GetBanner` body: plain text, names separated by ",".
 * A body that the platform read as a JSON number or boolean is taken as its text;
 * empty names (an empty body, a trailing comma) name no picture and are left out.
 */
export function bannerNames(body: Json): string[] {
  if (typeof body !== 'string' && typeof body !== 'number' && typeof body !== 'boolean') return [];
  return String(body)
    .split(',')
    .filter((name) => name !== '');
}

/** The members of a `Search` reply (`MSG` → page → `Data` → list), or null when any step does not parse. */
export function parseSearchMembers(body: Json): MemberRecord[] | null {
  const page = payloadOf(body);
  if (!isJsonObject(page)) return null;
  const list = parseText(page.Data);
  if (!Array.isArray(list) || !list.every(isJsonObject)) return null;
  return list as unknown as MemberRecord[];
}

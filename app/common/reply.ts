// Reading what the server answers: the envelope (success, and the message to show),
// the payloads carried as JSON text, the member records and lists in them, and the
// stored file name of an upload. Every screen and shared module reads replies here.

import type { Json } from '../platform/platform';
import { parseJson } from '../platform/body';
import type { ApiReply, ChatRecord, MemberRecord } from './types';

/** A JSON object (not a list, not null). The one such check of the client. */
export function isJsonObject(value: unknown): value is { [key: string]: Json } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** True for the number 1 and the text "1", the server's two ways of saying yes (`ZT`, `HID`, `HasIDCard`). */
export function isOne(value: unknown): boolean {
  return value === 1 || value === '1';
}

/** Success is `ZT` equal to 1, given as the number or the text "1". Anything else (no envelope at all too) is failure. */
export function isSuccess(reply: unknown): boolean {
  return isJsonObject(reply) && isOne(reply.ZT);
}

/** The envelope in a response body, or null when the body is not one. `MSG` is always text (missing: ''). */
export function replyOf(data: unknown): ApiReply | null {
  if (!isJsonObject(data) || !('ZT' in data)) return null;
  const zt = data.ZT;
  const msg = data.MSG;
  return {
    ZT: typeof zt === 'number' || typeof zt === 'string' ? zt : String(zt),
    MSG: typeof msg === 'string' ? msg : msg === undefined || msg === null ? '' : JSON.stringify(msg),
  };
}

/** The message of a reply to show the member ('' when the body carries none). */
export function messageOf(data: unknown): string {
  return replyOf(data)?.MSG ?? '';
}

/** What a reply says: whether the server did it, and the message to show ('' for none). */
export interface ReplyOutcome {
  ok: boolean;
  message: string;
}

export function readReply(data: unknown): ReplyOutcome {
  return { ok: isSuccess(data), message: messageOf(data) };
}

/** Parse a payload carried as JSON text (`MSG`, or a field such as `Data`); undefined when it is not JSON text. Never throws. */
export function parsePayload(text: unknown): Json | undefined {
  return typeof text === 'string' ? parseJson(text) : undefined;
}

/** A parsed payload that is a JSON object, or undefined. */
export function parseObject(text: unknown): { [key: string]: Json } | undefined {
  const value = parsePayload(text);
  return isJsonObject(value) ? value : undefined;
}

/** A parsed payload that is a JSON list, or undefined. */
export function parseList(text: unknown): Json[] | undefined {
  const value = parsePayload(text);
  return Array.isArray(value) ? value : undefined;
}

/** A member id as a number: a whole number of at least 0, or decimal text of one; null for anything else. */
export function memberNumber(id: unknown): number | null {
  let value: number;
  if (typeof id === 'number') value = id;
  else if (typeof id === 'string' && /^[0-9]{1,15}$/.test(id)) value = Number(id);
  else return null;
  return Number.isSafeInteger(value) && value >= 0 ? value : null;
}

/** A member record as the server sends one: a JSON object whose `Id` is a member id; null for anything else. */
export function asMemberRecord(value: Json | undefined): MemberRecord | null {
  return isJsonObject(value) && memberNumber(value.Id) !== null ? (value as unknown as MemberRecord) : null;
}

/** A list of member records; null when it is not a list or any item is not a member record. */
export function asMemberList(value: Json | undefined): MemberRecord[] | null {
  if (!Array.isArray(value)) return null;
  const members = value.map(asMemberRecord);
  return members.every((member) => member !== null) ? (members as MemberRecord[]) : null;
}

/** The member record that a reply carries as the JSON text of its `MSG` (`UInfo`, `Login`); null when it carries none. */
export function memberOf(data: unknown): MemberRecord | null {
  return asMemberRecord(parsePayload(replyOf(data)?.MSG));
}

/** The members of a reply whose `MSG` is the JSON text of a list of them (`MyFriends`); null when it is not one. */
export function memberListOf(data: unknown): MemberRecord[] | null {
  return asMemberList(parsePayload(replyOf(data)?.MSG));
}

/** The members of a `Search` reply (`MSG` → page of results → its `Data` → list); null when any step does not parse. */
export function searchMembersOf(data: unknown): MemberRecord[] | null {
  const page = parseObject(replyOf(data)?.MSG);
  return asMemberList(parsePayload(page?.Data));
}

/** One page of `Search` results: its members and where it stands among the pages. */
export interface SearchPage {
  members: MemberRecord[];
  Page: number;
  MaxPage: number;
  Records: number;
}

/** A count as the server sends one: a whole number of at least 0, or decimal text of one; null otherwise. */
function countOf(value: unknown): number | null {
  return memberNumber(value);
}

/** The page of a `Search` reply (`MSG` parsed, then its `Data`); null when any step does not parse or a count is missing. */
export function searchPageOf(data: unknown): SearchPage | null {
  const page = parseObject(replyOf(data)?.MSG);
  const members = asMemberList(parsePayload(page?.Data));
  const [Page, MaxPage, Records] = [countOf(page?.Page), countOf(page?.MaxPage), countOf(page?.Records)];
  if (members === null || Page === null || MaxPage === null || Records === null) return null;
  return { members, Page, MaxPage, Records };
}

/**
 * The stored file name that an upload answers: `MSG` of the JSON body (a number is
 * taken as its text). Null when the body names no file: not JSON, no envelope, or
 * `MSG` missing, null, empty or not a name.
 */
export function uploadedFileName(body: unknown): string | null {
  const msg = parseObject(body)?.MSG;
  if (typeof msg === 'number') return String(msg);
  return typeof msg === 'string' && msg !== '' ? msg : null;
}

/** A chat record as it came from the server (a parsed frame or a list item), or null when it is not a record object. */
export function asChatRecord(value: Json | undefined): ChatRecord | null {
  return isJsonObject(value) ? (value as unknown as ChatRecord) : null;
}

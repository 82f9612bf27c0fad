// How a member's chat history is laid out in storage. Each conversation is an entry of its own,
// sealed apart under a slot number (so that no key tells who the partner is): its text names the
// partner and holds the records. Under the member's key an index, sealed too, lists each
// conversation's partner, slot and the nonce of its entry as last written. Every write of a
// conversation writes the index with it, so the index's own nonce is the history's version stamp:
// a window that finds it changed reads the index again, and then only the entries whose nonce
// moved.
//
// A conversation's entry is sealed in chunks: the first ({ iv, data }) holds the records as they
// were when it was last sealed whole, each further one (in `more`) the records one write appended.
// So an append seals only what it adds; after MAX_CHUNKS chunks the next write seals the whole
// conversation again as one. Each chunk is sealed for its own place (the entry's key, and `#n`
// for the n-th further one), so chunks cannot be moved between entries or reordered.
//
// An earlier version kept the whole history as one sealed list under the member's key; opened,
// it reads as a list instead of an index, and is moved to this layout.

import type { Json, SealedText } from '../platform/platform';
import { parseJson } from '../platform/body';
import { isJsonObject, memberNumber } from './reply';

/** The plain store of an earlier version, and the prefix of each member's sealed history. */
export const CHATS_KEY = '__CHATS__NAME';

/** Where the index of one member's history is kept (in the earlier layout: the whole history), sealed. */
export function memberChatsKey(memberId: number): string {
  return `${CHATS_KEY}.${memberId}`;
}

/** Where the conversation in slot `slot` (from 1) of the member's history is kept, sealed. */
export function conversationKey(memberId: number, slot: number): string {
  return `${memberChatsKey(memberId)}.${slot}`;
}

/** The slots of the member's conversation entries among `keys`, from the lowest. */
export function conversationSlots(keys: readonly string[], memberId: number): number[] {
  const prefix = `${memberChatsKey(memberId)}.`;
  const slots: number[] = [];
  for (const key of keys) {
    const rest = key.startsWith(prefix) ? key.slice(prefix.length) : '';
    if (/^[1-9][0-9]{0,14}$/.test(rest)) slots.push(Number(rest));
  }
  return slots.sort((a, b) => a - b);
}

/** Where an entry that could not be opened with the member's key is kept aside (number `n`, from 1). */
export function setAsideKey(memberId: number, n: number): string {
  return `${memberChatsKey(memberId)}.unreadable.${n}`;
}

/** Whether `key` is one of the member's entries: the index, a conversation, or one kept aside. */
export function isMemberChatsKey(key: string, memberId: number): boolean {
  const own = memberChatsKey(memberId);
  return key === own || key.startsWith(`${own}.`);
}

/**
 * The highest partner id the store files under. Read as a list, the history is as long as the
 * highest id plus one, and each empty place costs five characters ("null,"), so a list for id
 * 1,000,000 would be 5 MB of padding: the whole of a browser's storage.
 */
export const MAX_PARTNER_ID = 999_999;

/** The list position a member id addresses (0…MAX_PARTNER_ID), or null when it addresses none. */
export function partnerIndex(id: unknown): number | null {
  const value = memberNumber(id);
  return value !== null && value <= MAX_PARTNER_ID ? value : null;
}

/** One conversation as the index lists it; `iv` is empty when its entry's nonce is not known (an entry that does not read). */
export interface IndexItem {
  partner: number;
  slot: number;
  iv: string;
}

export type OpenedIndex = { kind: 'index'; items: IndexItem[] } | { kind: 'earlier layout'; list: Json[] };

export function indexText(items: readonly IndexItem[]): string {
  return JSON.stringify({ conversations: items.map(({ partner, slot, iv }) => [partner, slot, iv]) });
}

function asIndexItem(value: Json): IndexItem | null {
  if (!Array.isArray(value) || value.length !== 3) return null;
  const [partner, slot, iv] = value;
  if (typeof partner !== 'number' || partnerIndex(partner) === null) return null;
  if (typeof slot !== 'number' || !Number.isSafeInteger(slot) || slot < 1 || typeof iv !== 'string') return null;
  return { partner, slot, iv };
}

/** The opened text of the member's entry: an index, a history of the earlier layout, or null for neither. */
export function readIndex(text: string): OpenedIndex | null {
  const value = parseJson(text);
  if (Array.isArray(value)) return { kind: 'earlier layout', list: value };
  if (!isJsonObject(value) || !Array.isArray(value.conversations)) return null;
  const items: IndexItem[] = [];
  const partners = new Set<number>();
  const slots = new Set<number>();
  for (const entry of value.conversations) {
    const item = asIndexItem(entry);
    if (item === null || partners.has(item.partner) || slots.has(item.slot)) return null;
    partners.add(item.partner);
    slots.add(item.slot);
    items.push(item);
  }
  return { kind: 'index', items };
}

/** The most chunks a conversation's entry holds before it is sealed whole again. */
export const MAX_CHUNKS = 16;

/** Where chunk `n` (from 0) of the entry under `key` is sealed for. */
export function chunkContext(key: string, n: number): string {
  return n === 0 ? key : `${key}#${n}`;
}

/** Whether a stored value is sealed text (`{ iv, data }`, maybe with more). */
export function isSealedText(value: Json | undefined): value is { [key: string]: Json } & SealedText {
  return isJsonObject(value) && typeof value.iv === 'string' && typeof value.data === 'string';
}

/** The chunks of a conversation's stored entry, in order; null when it is no sealed entry. */
export function entryChunks(value: Json | undefined): SealedText[] | null {
  if (!isSealedText(value)) return null;
  const first: SealedText = { iv: value.iv, data: value.data };
  if (value.more === undefined) return [first];
  if (!Array.isArray(value.more) || value.more.length >= MAX_CHUNKS || !value.more.every(isSealedText)) return null;
  return [first, ...value.more.map((chunk) => ({ iv: (chunk as SealedText).iv, data: (chunk as SealedText).data }))];
}

/** The stored entry of these chunks. */
export function entryOf(chunks: readonly SealedText[]): Json {
  const [first, ...more] = chunks;
  const entry: { [key: string]: Json } = { iv: first?.iv ?? '', data: first?.data ?? '' };
  if (more.length > 0) entry.more = more.map(({ iv, data }) => ({ iv, data }));
  return entry;
}

/** The text sealed in each chunk of a conversation's entry; `records` are JSON objects (or damaged items kept as they were). */
export function conversationText(partner: number, records: readonly unknown[]): string {
  return JSON.stringify({ partner, records });
}

/** The opened text of a chunk of a conversation's entry; null when it is not one. */
export function readConversation(text: string): { partner: number; records: Json[] } | null {
  const value = parseJson(text);
  if (!isJsonObject(value) || typeof value.partner !== 'number' || partnerIndex(value.partner) === null || !Array.isArray(value.records)) return null;
  return { partner: value.partner, records: value.records };
}

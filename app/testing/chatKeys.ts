// Members' chat keys and sealed chat histories for tests, made and opened at once with
// Node's own AES-GCM, so that a test plants or reads a history without waiting, and the
// client's Web Crypto sealing is checked against a second implementation of the format.

import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { chunkContext, conversationKey, conversationText, entryChunks, indexText, memberChatsKey, readConversation, readIndex, type IndexItem } from '../common/chatStoreLayout';
import type { Json, KeyValueStorage } from '../platform/platform';

/** The chat key a test member's sessions carry: 32 bytes, base64, one per member id. */
export function chatKeyFor(memberId: number): string {
  return createHash('sha256').update(`test chat key of member ${memberId}`).digest('base64');
}

/** `text` sealed under `chatKey` for the storage key `place`, as the client seals it. */
export function sealedText(text: string, place: string, chatKey: string): { iv: string; data: string } {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(chatKey, 'base64'), iv);
  cipher.setAAD(Buffer.from(place));
  const data = Buffer.concat([cipher.update(text, 'utf8'), cipher.final(), cipher.getAuthTag()]);
  return { iv: iv.toString('base64'), data: data.toString('base64') };
}

/** The text of `sealed`, sealed for `place`; throws when it does not open with `chatKey`. */
function openedChunk({ iv, data }: { iv: string; data: string }, place: string, chatKey: string): string {
  const bytes = Buffer.from(data, 'base64');
  const decipher = createDecipheriv('aes-256-gcm', Buffer.from(chatKey, 'base64'), Buffer.from(iv, 'base64'));
  decipher.setAAD(Buffer.from(place));
  decipher.setAuthTag(bytes.subarray(bytes.length - 16));
  return Buffer.concat([decipher.update(bytes.subarray(0, bytes.length - 16)), decipher.final()]).toString('utf8');
}

/** The text sealed in the entry under `place`; throws when it does not open with `chatKey`. */
function openedText(storage: KeyValueStorage, place: string, chatKey: string): string {
  return openedChunk(storage.get(place) as { iv: string; data: string }, place, chatKey);
}

/** A whole history for `memberId` sealed in one entry under `chatKey`, as an earlier version kept it. */
export function sealedHistory(memberId: number, history: unknown, chatKey = chatKeyFor(memberId)): Json {
  return sealedText(JSON.stringify(history), memberChatsKey(memberId), chatKey);
}

/** Plant `history` (a list by partner id, as `ReadALL` gives it) as the member's stored history, written as another window would. */
export function plantHistory(storage: KeyValueStorage, memberId: number, history: unknown[], chatKey = chatKeyFor(memberId)): void {
  const items: IndexItem[] = [];
  history.forEach((conversation, partner) => {
    if (!Array.isArray(conversation)) return;
    const slot = items.length + 1;
    const place = conversationKey(memberId, slot);
    const sealed = sealedText(conversationText(partner, conversation), place, chatKey);
    storage.set(place, sealed);
    items.push({ partner, slot, iv: sealed.iv });
  });
  storage.set(memberChatsKey(memberId), sealedText(indexText(items), memberChatsKey(memberId), chatKey));
}

/** Plant `history` whole in one sealed entry, the layout of an earlier version. */
export function plantEarlierHistory(storage: KeyValueStorage, memberId: number, history: unknown, chatKey = chatKeyFor(memberId)): void {
  storage.set(memberChatsKey(memberId), sealedHistory(memberId, history, chatKey));
}

/** The conversations the member's stored index lists; throws when it is no index or does not open with `chatKey`. */
export function storedIndex(storage: KeyValueStorage, memberId: number, chatKey = chatKeyFor(memberId)): IndexItem[] {
  const index = readIndex(openedText(storage, memberChatsKey(memberId), chatKey));
  if (index?.kind !== 'index') throw new Error(`${memberChatsKey(memberId)} holds no index`);
  return index.items;
}

/**
 * The member's stored history, opened with `chatKey`, as a list by partner id: undefined when none is
 * stored; throws when an entry does not open with that key (a test that reads it expects it to).
 */
export function storedHistory(storage: KeyValueStorage, memberId: number, chatKey = chatKeyFor(memberId)): Json | undefined {
  if (storage.get(memberChatsKey(memberId)) === undefined) return undefined;
  const index = readIndex(openedText(storage, memberChatsKey(memberId), chatKey));
  if (index === null) throw new Error(`${memberChatsKey(memberId)} holds no history`);
  if (index.kind === 'earlier layout') return index.list;
  const history: Json[] = [];
  for (const { partner, slot } of [...index.items].sort((a, b) => a.partner - b.partner)) {
    const place = conversationKey(memberId, slot);
    const records: Json[] = [];
    for (const [n, chunk] of (entryChunks(storage.get(place)) ?? []).entries()) {
      const conversation = readConversation(openedChunk(chunk, chunkContext(place, n), chatKey));
      if (conversation?.partner !== partner) throw new Error(`${place} is not the conversation with ${partner}`);
      records.push(...conversation.records);
    }
    while (history.length < partner) history.push(null);
    history.push(records);
  }
  return history;
}

// Members' chat keys and sealed chat histories for tests, made and opened at once with
// Node's own AES-GCM, so that a test plants or reads a history without waiting, and the
// client's Web Crypto sealing is checked against a second implementation of the format.

import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { memberChatsKey } from '../common/chatStore';
import type { Json, KeyValueStorage } from '../platform/platform';

/** The chat key a test member's sessions carry: 32 bytes, base64, one per member id. */
export function chatKeyFor(memberId: number): string {
  return createHash('sha256').update(`test chat key of member ${memberId}`).digest('base64');
}

/** A history as the client keeps it for `memberId`, sealed under `chatKey`. */
export function sealedHistory(memberId: number, history: unknown, chatKey = chatKeyFor(memberId)): Json {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(chatKey, 'base64'), iv);
  cipher.setAAD(Buffer.from(memberChatsKey(memberId)));
  const data = Buffer.concat([cipher.update(JSON.stringify(history), 'utf8'), cipher.final(), cipher.getAuthTag()]);
  return { iv: iv.toString('base64'), data: data.toString('base64') };
}

/** Plant `history` as the member's stored history. */
export function plantHistory(storage: KeyValueStorage, memberId: number, history: unknown, chatKey = chatKeyFor(memberId)): void {
  storage.set(memberChatsKey(memberId), sealedHistory(memberId, history, chatKey));
}

/**
 * The member's stored history, opened with `chatKey`: undefined when none is stored; throws when
 * the entry does not open with that key (a test that reads it expects it to).
 */
export function storedHistory(storage: KeyValueStorage, memberId: number, chatKey = chatKeyFor(memberId)): Json | undefined {
  const entry = storage.get(memberChatsKey(memberId));
  if (entry === undefined) return undefined;
  const { iv, data } = entry as { iv: string; data: string };
  const bytes = Buffer.from(data, 'base64');
  const decipher = createDecipheriv('aes-256-gcm', Buffer.from(chatKey, 'base64'), Buffer.from(iv, 'base64'));
  decipher.setAAD(Buffer.from(memberChatsKey(memberId)));
  decipher.setAuthTag(bytes.subarray(bytes.length - 16));
  const text = Buffer.concat([decipher.update(bytes.subarray(0, bytes.length - 16)), decipher.final()]).toString('utf8');
  return JSON.parse(text) as Json;
}

// The chat record store: every chat message on this phone, kept in storage under
// one key as a list indexed by the partner's member id (null where there is no
// conversation), each conversation the records in the order they were appended.
//
// A record that carries the server's message id (`mid`) is stored once: a push
// repeated after a lost acknowledgement, or a record that comes by push and by
// `AllMsg`, finds its message held already and is left out.
//
// Every read parses what storage holds now; nothing is kept between calls, so
// appends from the socket, from `AllMsg` and from the chat screen never overwrite
// one another. Pollers compare `revision()` to skip reads when nothing changed.

import { StorageFullError, type Json, type Platform } from '../platform/platform';
import { isJsonObject, memberNumber } from './reply';
import type { ChatRecord } from './types';

export { memberNumber };

export const CHATS_KEY = '__CHATS__NAME';

/**
 * The highest partner id the store files under. The stored list is as long as the
 * highest id plus one, and each empty place costs five characters ("null,"), so a
 * list for id 1,000,000 would be 5 MB of padding: the whole of a browser's storage.
 */
export const MAX_PARTNER_ID = 999_999;

/** Told to the member when storage refuses a write of the store. */
export const STORE_FULL_TEXT = '存储空间已满，新消息未能保存';

export type Conversations = Array<ChatRecord[] | null>;

/** The list position a member id addresses (0…MAX_PARTNER_ID), or null when it addresses none. */
export function partnerIndex(id: unknown): number | null {
  const value = memberNumber(id);
  return value !== null && value <= MAX_PARTNER_ID ? value : null;
}

/** A record as it came from the server (a parsed frame or a list item), or null when it is not a record object. */
export function asChatRecord(value: Json | undefined): ChatRecord | null {
  return isJsonObject(value) ? (value as unknown as ChatRecord) : null;
}

/**
 * What became of the records with a good id: 'stored' (also when some were held already), 'held' when
 * every one of them was, 'no record' when none had a good id.
 */
export type AppendOutcome = 'stored' | 'held' | 'no record' | 'full' | 'damaged';


export interface ChatStore {
  readAll(): Conversations;
  read(partnerId: unknown): ChatRecord[] | undefined;
  /** Append records, each under its partner id, in one write. Records with a bad id are dropped and logged. */
  append(entries: Array<{ partnerId: unknown; record: ChatRecord }>): AppendOutcome;
  revision(): number;
}

export function createChatStore(platform: Platform): ChatStore {
  const { storage, logger, feedback } = platform;
  // Whether the member has been told that storage is full since the last write that worked.
  let toldFull = false;

  /** The stored list as it stands, or null when something that is not a list sits under the key. */
  function load(): Json[] | null {
    const value = storage.get(CHATS_KEY);
    if (value === undefined) return storage.has(CHATS_KEY) ? null : [];
    return Array.isArray(value) ? value : null;
  }

  function conversationAt(list: Json[], index: number): ChatRecord[] | undefined {
    const entry = list[index];
    return Array.isArray(entry) ? (entry as unknown as ChatRecord[]) : undefined;
  }

  return {
    readAll() {
      const list = load() ?? [];
      return list.map((entry) => (Array.isArray(entry) ? (entry as unknown as ChatRecord[]) : null));
    },

    read(partnerId) {
      const index = partnerIndex(partnerId);
      if (index === null) return undefined;
      const list = load();
      return list === null ? undefined : conversationAt(list, index);
    },

    append(entries) {
      const valid: Array<{ index: number; record: ChatRecord }> = [];
      for (const { partnerId, record } of entries) {
        const index = partnerIndex(partnerId);
        if (index === null) logger.log(`chat store: record dropped, ${JSON.stringify(partnerId) ?? String(partnerId)} is not a member id`);
        else valid.push({ index, record });
      }
      if (valid.length === 0) return 'no record';
      const list = load();
      if (list === null) {
        logger.log(`chat store: ${CHATS_KEY} holds something that is not a list of conversations; left as it is, ${valid.length} record(s) not stored`);
        return 'damaged';
      }
      let added = false;
      for (const { index, record } of valid) {
        // Also a record listed twice within this batch is stored once: it is in the conversation once pushed.
        // A record without a message id (sent from this phone, or an older server's) is always stored; a damaged
        // entry that is no record holds no message.
        const { mid } = record;
        if (mid !== undefined && conversationAt(list, index)?.some((held: ChatRecord | null) => held?.mid === mid)) continue;
        added = true;
        while (list.length <= index) list.push(null);
        const conversation = conversationAt(list, index);
        if (conversation) conversation.push(record);
        else list[index] = [record as unknown as Json];
      }
      if (!added) return 'held';
      try {
        storage.set(CHATS_KEY, list);
      } catch (error) {
        if (!(error instanceof StorageFullError)) throw error;
        logger.log(`chat store: storage is full, ${valid.length} record(s) not stored`);
        if (!toldFull) {
          toldFull = true;
          feedback.toast({ title: STORE_FULL_TEXT, icon: 'none' });
        }
        return 'full';
      }
      toldFull = false;
      return 'stored';
    },

    revision: () => storage.revision(CHATS_KEY),
  };
}

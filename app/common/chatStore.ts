// The chat record store: the signed-in member's chat messages on this phone, as a list
// indexed by the partner's member id (null where there is no conversation), each
// conversation the records in the order they were appended.
//
// Each member's history is kept apart, under a storage key of its own, sealed (AES-GCM)
// under the member's chat key, which comes with the session and leaves with it. So a
// member signed in reads and writes only their own history; once they sign out, nothing
// of theirs can be read on the phone, and when they sign in again it opens again.
//
// Opening and sealing are asynchronous, reads and appends are not: when the member's
// session is known the history is opened into memory once; reads answer from that copy
// (every append is seen at once), and appends are written behind, in order. A write is
// based on the stored history as it stands: when another window of the same member wrote
// meanwhile, its history is opened again and the appends not yet written go on top of
// it, so neither window's records are lost; pollers see such a change through `revision`.
//
// A record that carries the server's message id (`mid`) is stored once: a push repeated
// after a lost acknowledgement, or a record that comes by push and by `AllMsg`, finds its
// message held already and is left out.
//
// A store of an earlier version (one plain list under CHATS_KEY for the whole phone) is
// carried over to the members it belongs to as each signs in.

import { StorageFullError, type Json, type Platform, type SealedText, type SealingKey } from '../platform/platform';
import { parseJson } from '../platform/body';
import { asChatRecord, isJsonObject, memberNumber } from './reply';
import type { ChatRecord } from './types';

export { asChatRecord, memberNumber };

/** The plain store of an earlier version, and the prefix of each member's sealed history. */
export const CHATS_KEY = '__CHATS__NAME';

/** Where the history of one member is kept, sealed. */
export function memberChatsKey(memberId: number): string {
  return `${CHATS_KEY}.${memberId}`;
}

/** Where a sealed history that could not be opened with the member's key is kept aside (number `n`, from 1). */
export function setAsideKey(memberId: number, n: number): string {
  return `${memberChatsKey(memberId)}.unreadable.${n}`;
}

/**
 * The highest partner id the store files under. The list is as long as the highest id
 * plus one, and each empty place costs five characters ("null,"), so a list for id
 * 1,000,000 would be 5 MB of padding: the whole of a browser's storage.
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


/**
 * What became of the records with a good id once written: 'stored' (also when some were held already),
 * 'held' when every one of them was, 'no record' when none had a good id, 'full' when storage refused
 * them, 'damaged' when the member's stored history can be neither read nor set aside, 'closed' when no
 * member's history is open (nobody signed in, or a session without a usable chat key).
 */
export type AppendOutcome = 'stored' | 'held' | 'no record' | 'full' | 'damaged' | 'closed';

export interface ChatStore {
  readAll(): Conversations;
  read(partnerId: unknown): ChatRecord[] | undefined;
  /**
   * Append records, each under its partner id: seen by reads at once, written behind. The
   * promise tells what became of them. Records with a bad id are dropped and logged.
   */
  append(entries: Array<{ partnerId: unknown; record: ChatRecord }>): Promise<AppendOutcome>;
  /** A number that changes whenever what reads answer may have changed. */
  revision(): number;
  /** Open this member's history with their chat key, or, with nulls, forget the one open. */
  useMember(memberId: number | null, chatKey: string | null): void;
  /** Delete the member's history from the phone, what was kept aside too (their account is gone). */
  erase(memberId: number): void;
}

type WriteOutcome = 'stored' | 'held' | 'full' | 'damaged' | 'closed';

interface PendingRecord {
  index: number;
  record: ChatRecord;
  done(outcome: WriteOutcome): void;
}

/** One member's history as this app holds it. */
interface Shelf {
  readonly memberId: number;
  readonly chatKey: string;
  readonly storageKey: string;
  key: SealingKey | null;
  state: 'opening' | 'open' | 'damaged' | 'closed';
  /** The history as last read from storage or written there, and the nonce of that stored entry (null: none). */
  base: Json[];
  baseIv: string | null;
  /** The storage revision of the key when `base` was read or written. */
  seen: number;
  /** Appended, not yet written, in order. */
  pending: PendingRecord[];
  /** `base` with `pending` on top: what reads answer. */
  view: Json[];
  running: Promise<void> | null;
  /** No longer the member signed in: write what is pending, then forget everything. */
  detached: boolean;
  /** The member's history was deleted: nothing more is written. */
  erased: boolean;
}

function conversationAt(list: Json[], index: number): ChatRecord[] | undefined {
  const entry = list[index];
  return Array.isArray(entry) ? (entry as unknown as ChatRecord[]) : undefined;
}

/** Put a record at the end of its conversation; false (and nothing changed) when its message is held there already. */
function place(list: Json[], index: number, record: ChatRecord): boolean {
  // A record without a message id (sent from this phone, or an older server's) is always stored; a damaged
  // entry that is no record holds no message.
  const { mid } = record;
  if (mid !== undefined && conversationAt(list, index)?.some((held: ChatRecord | null) => held?.mid === mid)) return false;
  while (list.length <= index) list.push(null);
  const conversation = conversationAt(list, index);
  if (conversation) conversation.push(record);
  else list[index] = [record as unknown as Json];
  return true;
}

/**
 * `list` with the records placed, `list` itself left as it is: the conversations they go to are copied, the others
 * shared (a stored history is replaced whole, never changed in place, so sharing them is safe).
 */
function withPlaced(list: Json[], items: ReadonlyArray<{ index: number; record: ChatRecord }>): Json[] {
  const next = list.slice();
  const copied = new Set<number>();
  for (const { index, record } of items) {
    if (!copied.has(index)) {
      copied.add(index);
      const conversation = next[index];
      if (Array.isArray(conversation)) next[index] = conversation.slice();
    }
    place(next, index, record);
  }
  return next;
}

function copyOf<T extends Json>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

function isSealed(value: Json | undefined): value is Json & SealedText {
  return isJsonObject(value) && typeof value.iv === 'string' && typeof value.data === 'string';
}

/**
 * Whose a record of an earlier version's plain store is, for the member `memberId`, found in the
 * conversation at `index`: its receiver (`to`) says so; without one, a record the member wrote is
 * theirs, one written by the partner could be anybody's on the phone, and one written by a third
 * member is that member's.
 */
function ownerOfPlainRecord(record: ChatRecord, index: number, memberId: number): 'mine' | 'unknown' | 'other' {
  if (record.to !== undefined && record.to !== null) return memberNumber(record.to) === memberId ? 'mine' : 'other';
  const author = memberNumber(record.id);
  if (author === memberId) return 'mine';
  return author === index ? 'unknown' : 'other';
}

function combined(outcomes: WriteOutcome[]): AppendOutcome {
  for (const outcome of ['stored', 'full', 'damaged', 'closed'] as const) if (outcomes.includes(outcome)) return outcome;
  return 'held';
}

export function createChatStore(platform: Platform): ChatStore {
  const { storage, sealing, logger, feedback } = platform;
  // Whether the member has been told that storage is full since the last write that worked.
  let toldFull = false;
  let current: Shelf | null = null;
  let changes = 0;
  const changed = (): void => void (changes += 1);

  /** The nonce of the member's entry as stored now; null when there is no sealed entry. */
  function storedIv(shelf: Shelf): string | null {
    const value = storage.get(shelf.storageKey);
    return isSealed(value) ? value.iv : null;
  }

  function refuseAll(shelf: Shelf, outcome: WriteOutcome): void {
    for (const item of shelf.pending.splice(0)) item.done(outcome);
  }

  /** `view` again from `base` and `pending`; an appended record whose message the stored history holds meanwhile is dropped as held. */
  function rebuildView(shelf: Shelf): void {
    const view = copyOf(shelf.base);
    shelf.pending = shelf.pending.filter((item) => {
      if (place(view, item.index, item.record)) return true;
      item.done('held');
      return false;
    });
    shelf.view = view;
    if (shelf === current) changed();
  }

  /** Keep an entry that does not open under a key of its own, then clear its place; false when it could not be kept. */
  function setAside(shelf: Shelf, value: Json): boolean {
    let n = 1;
    while (storage.has(setAsideKey(shelf.memberId, n))) n += 1;
    const aside = setAsideKey(shelf.memberId, n);
    try {
      storage.set(aside, value);
    } catch (error) {
      if (!(error instanceof StorageFullError)) throw error;
      return false;
    }
    storage.remove(shelf.storageKey);
    logger.log(`chat store: ${shelf.storageKey} does not open with the member's chat key; kept as ${aside}`);
    return true;
  }

  /** Read the member's stored history into `base`; false when it can be neither read nor set aside. */
  async function reload(shelf: Shelf, key: SealingKey): Promise<boolean> {
    for (;;) {
      const revision = storage.revision(shelf.storageKey);
      const value = storage.get(shelf.storageKey);
      let list: Json[] | null = null;
      let iv: string | null = null;
      if (value === undefined) {
        if (storage.has(shelf.storageKey)) {
          logger.log(`chat store: ${shelf.storageKey} holds text that is not JSON; left as it is`);
          return false;
        }
        list = [];
      } else if (isSealed(value)) {
        const text = await sealing.open(key, value, shelf.storageKey);
        // Another window wrote while this one opened: read its entry instead.
        if (storage.revision(shelf.storageKey) !== revision || storedIv(shelf) !== value.iv) continue;
        const parsed = text === null ? undefined : parseJson(text);
        if (Array.isArray(parsed)) {
          list = parsed as Json[];
          iv = value.iv;
        }
      }
      if (list === null) {
        if (!setAside(shelf, value as Json)) {
          logger.log(`chat store: ${shelf.storageKey} could not be kept aside (storage is full)`);
          return false;
        }
        list = [];
      }
      shelf.base = list;
      shelf.baseIv = iv;
      shelf.seen = storage.revision(shelf.storageKey);
      rebuildView(shelf);
      return true;
    }
  }

  /** Seal and write what is pending, on top of the stored history as it stands; false when the history is damaged. */
  async function writePending(shelf: Shelf, key: SealingKey): Promise<boolean> {
    const batch = shelf.pending.slice();
    const next = withPlaced(shelf.base, batch);
    const sealed = await sealing.seal(key, JSON.stringify(next), shelf.storageKey);
    // Written by another window meanwhile (its storage event may not have come yet, the nonce tells at once):
    // the next round reads it and writes again.
    if (storage.revision(shelf.storageKey) !== shelf.seen || storedIv(shelf) !== shelf.baseIv) {
      shelf.seen = -1;
      return true;
    }
    if (shelf.erased) return false;
    const finish = (outcome: WriteOutcome): void => {
      shelf.pending = shelf.pending.filter((item) => !batch.includes(item));
      for (const item of batch) item.done(outcome);
    };
    if (sealed === null) {
      logger.log('chat store: records not sealed');
      finish('damaged');
      rebuildView(shelf);
      return true;
    }
    try {
      storage.set(shelf.storageKey, sealed as unknown as Json);
    } catch (error) {
      if (!(error instanceof StorageFullError)) throw error;
      logger.log('chat store: storage is full, records not stored');
      if (!toldFull) {
        toldFull = true;
        feedback.toast({ title: STORE_FULL_TEXT, icon: 'none' });
      }
      finish('full');
      rebuildView(shelf);
      return true;
    }
    toldFull = false;
    shelf.base = next;
    shelf.baseIv = sealed.iv;
    shelf.seen = storage.revision(shelf.storageKey);
    finish('stored');
    return true;
  }

  /** The shelf's one line of work: read the stored history when it changed, write what is pending, until neither is left. */
  function pump(shelf: Shelf): void {
    if (shelf.running !== null || shelf.key === null || shelf.state !== 'open') return;
    const key = shelf.key;
    const run = async (): Promise<void> => {
      for (;;) {
        const stale = storage.revision(shelf.storageKey) !== shelf.seen;
        if (!stale && shelf.pending.length === 0) break;
        const ok = stale ? await reload(shelf, key) : await writePending(shelf, key);
        if (!ok) {
          shelf.state = 'damaged';
          refuseAll(shelf, 'damaged');
          if (shelf === current) changed();
          break;
        }
      }
    };
    shelf.running = run()
      .catch((error: unknown) => {
        logger.log('chat store:', error);
        refuseAll(shelf, 'damaged');
      })
      .finally(() => {
        shelf.running = null;
        if (shelf.detached) forget(shelf);
        else if (shelf.pending.length > 0 || storage.revision(shelf.storageKey) !== shelf.seen) pump(shelf);
      });
  }

  /** Drop the member's history from memory, key and all; what was appended and not written is not stored. */
  function forget(shelf: Shelf): void {
    refuseAll(shelf, 'closed');
    shelf.key = null;
    shelf.base = [];
    shelf.view = [];
    shelf.state = 'closed';
  }

  /** The earlier version's plain store: the member's records in it go on top of their history, the rest stays for the others. */
  function carryOverPlainStore(shelf: Shelf): void {
    if (!storage.has(CHATS_KEY)) return;
    const value = storage.get(CHATS_KEY);
    if (!Array.isArray(value)) {
      logger.log(`chat store: ${CHATS_KEY} is not a list of conversations; left as it is`);
      return;
    }
    const mine: Array<{ index: number; record: ChatRecord }> = [];
    const rest: Json[] = [];
    let restCount = 0;
    value.forEach((conversation, index) => {
      const kept: Json[] = [];
      if (Array.isArray(conversation) && partnerIndex(index) !== null) {
        for (const item of conversation) {
          const record = asChatRecord(item);
          if (record !== null && ownerOfPlainRecord(record, index, shelf.memberId) !== 'other') mine.push({ index, record });
          else kept.push(item);
        }
      }
      rest.push(kept.length > 0 ? kept : null);
      restCount += kept.length;
    });
    if (mine.length === 0) return;
    // The plain store gives up the member's records only once they are written sealed.
    const leave = (outcome: WriteOutcome): void => {
      if (outcome !== 'stored' && outcome !== 'held') return;
      while (rest.length > 0 && rest[rest.length - 1] === null) rest.pop();
      try {
        if (restCount === 0) storage.remove(CHATS_KEY);
        else storage.set(CHATS_KEY, rest);
      } catch (error) {
        // A shorter list refused: the earlier store stays whole, and what was carried over is held by its message ids.
        if (!(error instanceof StorageFullError)) throw error;
      }
      logger.log(`chat store: ${CHATS_KEY} carried over to ${shelf.storageKey}`);
    };
    const items: PendingRecord[] = mine.map(({ index, record }, i) => ({ index, record, done: i === mine.length - 1 ? leave : () => undefined }));
    shelf.pending.unshift(...items);
  }

  async function open(shelf: Shelf): Promise<void> {
    const key = await sealing.importKey(shelf.chatKey);
    if (shelf.detached) return;
    if (key === null) {
      logger.log(sealing.available ? 'chat store: the chat key is not a key' : 'chat store: no Web Crypto here');
      shelf.state = 'closed';
      refuseAll(shelf, 'closed');
      changed();
      return;
    }
    shelf.key = key;
    if (!(await reload(shelf, key))) {
      shelf.state = 'damaged';
      refuseAll(shelf, 'damaged');
      changed();
      return;
    }
    if (shelf.detached) return;
    carryOverPlainStore(shelf);
    shelf.state = 'open';
    rebuildView(shelf);
  }

  /** The member's history, after a look whether another window changed it. */
  function visible(): Json[] {
    const shelf = current;
    if (shelf === null) return [];
    if (shelf.state === 'open' && storage.revision(shelf.storageKey) !== shelf.seen) pump(shelf);
    return shelf.view;
  }

  return {
    readAll() {
      return copyOf(visible()).map((entry) => (Array.isArray(entry) ? (entry as unknown as ChatRecord[]) : null));
    },

    read(partnerId) {
      const index = partnerIndex(partnerId);
      if (index === null) return undefined;
      const conversation = conversationAt(visible(), index);
      return conversation === undefined ? undefined : copyOf(conversation as unknown as Json[]) as unknown as ChatRecord[];
    },

    append(entries) {
      const valid: Array<{ index: number; record: ChatRecord }> = [];
      for (const { partnerId, record } of entries) {
        const index = partnerIndex(partnerId);
        if (index === null) logger.log(`chat store: record dropped, ${JSON.stringify(partnerId) ?? String(partnerId)} is not a member id`);
        else valid.push({ index, record });
      }
      if (valid.length === 0) return Promise.resolve('no record');
      const shelf = current;
      if (shelf === null || shelf.state === 'closed' || shelf.state === 'damaged') {
        const outcome = shelf === null || shelf.state === 'closed' ? 'closed' : 'damaged';
        logger.log(`chat store: records not stored, ${outcome === 'closed' ? 'no member history is open' : 'history damaged'}`);
        return Promise.resolve(outcome);
      }
      const results: Array<Promise<WriteOutcome>> = [];
      for (const { index, record } of valid) {
        // Also a record listed twice within this batch is stored once: it is in the conversation once appended.
        // While the history opens, the check waits until it is open.
        const own = copyOf(record as unknown as Json) as unknown as ChatRecord;
        if (shelf.state === 'open' && !place(shelf.view, index, own)) continue;
        results.push(new Promise((done) => shelf.pending.push({ index, record: own, done })));
      }
      if (results.length === 0) return Promise.resolve('held');
      changed();
      pump(shelf);
      return Promise.all(results).then(combined);
    },

    revision() {
      visible();
      return changes;
    },

    useMember(memberId, chatKey) {
      if (current !== null && current.memberId === memberId && current.chatKey === chatKey) return;
      if (current !== null) {
        current.detached = true;
        if (current.running === null) forget(current);
      }
      current = null;
      changed();
      if (memberId === null || chatKey === null) return;
      const shelf: Shelf = {
        memberId,
        chatKey,
        storageKey: memberChatsKey(memberId),
        key: null,
        state: 'opening',
        base: [],
        baseIv: null,
        seen: -1,
        pending: [],
        view: [],
        running: null,
        detached: false,
        erased: false,
      };
      current = shelf;
      shelf.running = open(shelf).finally(() => {
        shelf.running = null;
        if (shelf.detached) forget(shelf);
        else pump(shelf);
      });
    },

    erase(memberId) {
      if (current?.memberId === memberId) {
        current.erased = true;
        this.useMember(null, null);
      }
      storage.remove(memberChatsKey(memberId));
      for (let n = 1; storage.has(setAsideKey(memberId, n)); n += 1) storage.remove(setAsideKey(memberId, n));
    },
  };
}

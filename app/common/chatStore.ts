// The chat record store: the signed-in member's chat messages on this phone, by the partner's
// member id, each conversation the records in the order they were appended.
//
// Each member's history is kept apart, under storage keys of their own, sealed (AES-GCM) under
// the member's chat key, which comes with the session and leaves with it. So a member signed in
// reads and writes only their own history; once they sign out, nothing of theirs can be read on
// the phone, and when they sign in again it opens again. Each conversation is an entry of its own
// beside an index whose nonce stamps the version (./chatStoreLayout), so that a change to one
// conversation seals, writes and reads again only that one.
//
// Opening and sealing are asynchronous, reads and appends are not: when the member's session is
// known the history is opened into memory once; reads answer from that copy (every append is seen
// at once), and appends are written behind, in order. This app's own writes keep the copy current;
// another window's change is noticed by the index (its storage revision before a read, its stamp
// before each write): then the index is opened again and only the conversations whose entries moved
// are read again, and the appends not yet written go on top of them, so neither window's records are
// lost; pollers see such a change through `revision`.
//
// A record that carries the server's message id (`mid`) is stored once: a push repeated after a
// lost acknowledgement, or a record that comes by push and by `AllMsg`, finds its message held
// already and is left out.
//
// A history kept whole in one sealed entry (the layout of an earlier version) is read as it is and
// moved to the entry-per-conversation layout with the first write after it was opened. A store of an
// earlier version still (one plain list under CHATS_KEY for the whole phone) is carried over to the
// members it belongs to as each signs in.

import { StorageFullError, type Json, type Platform, type SealedText, type SealingKey } from '../platform/platform';
import {
  CHATS_KEY,
  chunkContext,
  conversationKey,
  conversationSlots,
  conversationText,
  entryChunks,
  entryOf,
  type IndexItem,
  indexText,
  isMemberChatsKey,
  isSealedText,
  MAX_CHUNKS,
  MAX_PARTNER_ID,
  memberChatsKey,
  partnerIndex,
  readConversation,
  readIndex,
  setAsideKey,
} from './chatStoreLayout';
import { asChatRecord, memberNumber } from './reply';
import type { ChatRecord } from './types';

export { asChatRecord, CHATS_KEY, conversationKey, MAX_PARTNER_ID, memberChatsKey, memberNumber, partnerIndex, setAsideKey };

/** Told to the member when storage refuses a write of the store. */
export const STORE_FULL_TEXT = '存储空间已满，新消息未能保存';

export type Conversations = Array<ChatRecord[] | null>;

/**
 * What became of the records with a good id once written: 'stored' (also when some were held already),
 * 'held' when every one of them was, 'no record' when none had a good id, 'full' when storage refused
 * them, 'damaged' when the member's stored history (or the conversation) can be neither read nor set
 * aside, 'closed' when no member's history is open (nobody signed in, or a session without a usable chat key).
 */
export type AppendOutcome = 'stored' | 'held' | 'no record' | 'full' | 'damaged' | 'closed';

export interface ChatStore {
  readAll(): Conversations;
  read(partnerId: unknown): ChatRecord[] | undefined;
  /** The latest record of each conversation, by partner id from the lowest: the store's own, frozen (records held are never changed). */
  latest(): ReadonlyArray<Readonly<ChatRecord>>;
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

/** One conversation as stored. */
interface StoredConversation {
  /** Its entry's slot; 0 while it has none (a history of the earlier layout, not yet moved). */
  slot: number;
  /** The nonce the index listed for its entry when it was last read ('' when the index did not list it). */
  listed: string;
  /** The nonce of its entry as stored ('' when not known): what the next index lists. */
  iv: string;
  /** As stored: a damaged item that is no record is kept as it is. */
  records: ChatRecord[];
  /** Its entry is not JSON: left as it is, neither shown nor written. */
  unreadable: boolean;
  /** How many chunks its entry holds (0: none known). */
  chunks: number;
}

/** One member's history as this app holds it. */
interface Shelf {
  readonly memberId: number;
  readonly chatKey: string;
  readonly indexKey: string;
  key: SealingKey | null;
  state: 'opening' | 'open' | 'damaged' | 'closed';
  /** The conversations as last read from storage or written there. */
  stored: Map<number, StoredConversation>;
  /** The nonce of the index when `stored` was read or written (null: no index stored): the version stamp. */
  stamp: string | null;
  /** The storage revision of the index key then. */
  seen: number;
  /** What is stored needs writing (and its index) even with nothing appended: the earlier layout, or an index lost. */
  rewrite: boolean;
  /** A rewrite was refused for want of space: it is tried again with the next append. */
  heldBack: boolean;
  /** Appended, not yet written, in order. */
  pending: PendingRecord[];
  /** The stored records with `pending` on top, by partner: what reads answer. */
  view: Map<number, ChatRecord[]>;
  /** The partners of `view` from the lowest; null until asked for after a change. */
  partners: number[] | null;
  running: Promise<void> | null;
  /** No longer the member signed in: write what is pending, then forget everything. */
  detached: boolean;
  /** The member's history was deleted: nothing more is written. */
  erased: boolean;
}

/** Put a record at the end of a conversation; false (and nothing changed) when its message is held there already. */
function placeIn(conversation: ChatRecord[], record: ChatRecord): boolean {
  // A record without a message id (sent from this phone, or an older server's) is always stored; a damaged
  // item that is no record holds no message.
  const { mid } = record;
  if (mid !== undefined && (conversation as Array<ChatRecord | null>).some((held) => held?.mid === mid)) return false;
  conversation.push(record);
  return true;
}

/** A copy of a stored record: field by field where every field is plain (as in every record the store is given), else through JSON. */
function copyOf<T>(value: T): T {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return JSON.parse(JSON.stringify(value)) as T;
  const source = value as Record<string, unknown>;
  const copy: Record<string, unknown> = {};
  for (const field in source) {
    const item = source[field];
    if (typeof item === 'object' && item !== null) return JSON.parse(JSON.stringify(value)) as T;
    copy[field] = item;
  }
  return copy as T;
}

/** A copy of a conversation: changing it, or a record in it, changes nothing held. */
function copyOfList(list: readonly ChatRecord[]): ChatRecord[] {
  return list.map(copyOf);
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

/** The conversations of a history kept whole (the earlier layout), none of them in a slot yet. */
function fromEarlierLayout(list: Json[]): Map<number, StoredConversation> {
  const stored = new Map<number, StoredConversation>();
  list.forEach((conversation, partner) => {
    if (Array.isArray(conversation) && conversation.length > 0 && partnerIndex(partner) !== null) {
      stored.set(partner, { slot: 0, listed: '', iv: '', records: conversation as unknown as ChatRecord[], unreadable: false, chunks: 0 });
    }
  });
  return stored;
}

/** A conversation's entry as a write will change it. */
interface PlannedWrite {
  partner: number;
  slot: number;
  key: string;
  /** All its records once written. */
  records: ChatRecord[];
  /** The records sealed by this write: the ones added when it extends the entry, else all. */
  added: ChatRecord[];
  /** The conversation as stored when the write adds a chunk to its entry; null when it seals the whole. */
  extends: StoredConversation | null;
}

/** A conversation entry as read: its records, or why there are none to show. */
type EntryRead =
  | { kind: 'records'; partner: number; records: ChatRecord[]; iv: string; chunks: number }
  | { kind: 'missing' }
  | { kind: 'not json' }
  | { kind: 'set aside' }
  /** Written again while it was being opened: read it once more. */
  | { kind: 'moved' };

export function createChatStore(platform: Platform): ChatStore {
  const { storage, sealing, logger, feedback } = platform;
  // Whether the member has been told that storage is full since the last write that worked.
  let toldFull = false;
  let current: Shelf | null = null;
  let changes = 0;
  const changed = (): void => void (changes += 1);

  /** The nonce of the sealed entry stored under `key` now; null when there is none. */
  function storedIv(key: string): string | null {
    const value = storage.get(key);
    return isSealedText(value) ? value.iv : null;
  }

  /** Whether the index was written (by another window) since `shelf` was read or written. */
  function stampMoved(shelf: Shelf): boolean {
    return storage.revision(shelf.indexKey) !== shelf.seen || storedIv(shelf.indexKey) !== shelf.stamp;
  }

  function refuseAll(shelf: Shelf, outcome: WriteOutcome): void {
    for (const item of shelf.pending.splice(0)) item.done(outcome);
  }

  /**
   * `view` again from `stored` and `pending`, for the given partners (all by default); an appended record
   * whose message the stored conversation holds meanwhile is dropped as held, one for a conversation whose
   * entry does not read is refused.
   */
  function rebuildView(shelf: Shelf, partners?: Iterable<number>): void {
    const targets = new Set(partners ?? [...shelf.view.keys(), ...shelf.stored.keys(), ...shelf.pending.map((item) => item.index)]);
    const lists = new Map<number, ChatRecord[]>();
    for (const partner of targets) {
      const stored = shelf.stored.get(partner);
      lists.set(partner, stored === undefined || stored.unreadable ? [] : stored.records);
    }
    shelf.pending = shelf.pending.filter((item) => {
      if (!targets.has(item.index)) return true;
      if (shelf.stored.get(item.index)?.unreadable === true) {
        item.done('damaged');
        return false;
      }
      let list = lists.get(item.index) as ChatRecord[];
      if (list === shelf.stored.get(item.index)?.records) lists.set(item.index, (list = list.slice()));
      if (placeIn(list, item.record)) return true;
      item.done('held');
      return false;
    });
    for (const [partner, list] of lists) {
      if (list.length > 0) shelf.view.set(partner, list);
      else shelf.view.delete(partner);
    }
    shelf.partners = null;
    if (shelf === current) changed();
  }

  /** Keep an entry that does not open under a key of its own, then clear its place; false when it could not be kept. */
  function setAside(shelf: Shelf, key: string, value: Json): boolean {
    let n = 1;
    while (storage.has(setAsideKey(shelf.memberId, n))) n += 1;
    const aside = setAsideKey(shelf.memberId, n);
    try {
      storage.set(aside, value);
    } catch (error) {
      if (!(error instanceof StorageFullError)) throw error;
      logger.log(`chat store: ${key} could not be kept aside (storage is full)`);
      return false;
    }
    storage.remove(key);
    logger.log(`chat store: ${key} does not open with the member's chat key; kept as ${aside}`);
    return true;
  }

  /** Read the conversation in `slot`; one that does not open (or is another partner's, when `partner` is given) is set aside. */
  async function readEntry(shelf: Shelf, key: SealingKey, slot: number, partner?: number): Promise<EntryRead> {
    const storageKey = conversationKey(shelf.memberId, slot);
    const revision = storage.revision(storageKey);
    const value = storage.get(storageKey);
    if (value === undefined) {
      if (!storage.has(storageKey)) return { kind: 'missing' };
      logger.log(`chat store: ${storageKey} holds text that is not JSON; left as it is`);
      return { kind: 'not json' };
    }
    const chunks = entryChunks(value) ?? [];
    const texts = await Promise.all(chunks.map((chunk, n) => sealing.open(key, chunk, chunkContext(storageKey, n))));
    if (storage.revision(storageKey) !== revision) return { kind: 'moved' };
    const opened = texts.map((text) => (text === null ? null : readConversation(text)));
    const owner = partner ?? opened[0]?.partner;
    if (opened.length > 0 && opened.every((chunk) => chunk !== null && chunk.partner === owner)) {
      const records = opened.flatMap((chunk) => chunk?.records ?? []) as unknown as ChatRecord[];
      return { kind: 'records', partner: owner as number, records, iv: (chunks.at(-1) as SealedText).iv, chunks: chunks.length };
    }
    return setAside(shelf, storageKey, value) ? { kind: 'set aside' } : { kind: 'not json' };
  }

  /** The conversations the index lists: those whose entry did not move since they were read are kept, the others read; null when one moved meanwhile. */
  async function readListed(shelf: Shelf, key: SealingKey, items: IndexItem[]): Promise<Map<number, StoredConversation> | null> {
    const reads = await Promise.all(
      items.map(async (item): Promise<StoredConversation | null> => {
        const known = shelf.stored.get(item.partner);
        if (known !== undefined && known.slot === item.slot && known.listed === item.iv && item.iv !== '') return known;
        const read = await readEntry(shelf, key, item.slot, item.partner);
        if (read.kind === 'moved') return null;
        if (read.kind === 'missing') logger.log(`chat store: ${conversationKey(shelf.memberId, item.slot)} is listed but not stored`);
        const records = read.kind === 'records' ? read.records : [];
        const [iv, chunks] = read.kind === 'records' ? [read.iv, read.chunks] : ['', 0];
        return { slot: item.slot, listed: item.iv, iv, records, unreadable: read.kind === 'not json', chunks };
      }),
    );
    const stored = new Map<number, StoredConversation>();
    for (const [i, conversation] of reads.entries()) {
      if (conversation === null) return null;
      stored.set((items[i] as IndexItem).partner, conversation);
    }
    return stored;
  }

  /** The conversations found in their slots, from the lowest, when the index that listed them is lost. */
  async function recoverSlots(shelf: Shelf, key: SealingKey): Promise<Map<number, StoredConversation> | null> {
    const stored = new Map<number, StoredConversation>();
    for (const slot of conversationSlots(storage.keys(), shelf.memberId)) {
      const read = await readEntry(shelf, key, slot);
      if (read.kind === 'moved') return null;
      // Two entries for one partner: the first is taken, the other stays where it is.
      if (read.kind === 'records' && !stored.has(read.partner)) {
        stored.set(read.partner, { slot, listed: '', iv: read.iv, records: read.records, unreadable: false, chunks: read.chunks });
      }
    }
    return stored;
  }

  function adopt(shelf: Shelf, stored: Map<number, StoredConversation>, stamp: string | null, seen: number, rewrite: boolean): void {
    shelf.stored = stored;
    shelf.stamp = stamp;
    shelf.seen = seen;
    shelf.rewrite = rewrite;
    rebuildView(shelf);
  }

  /** Read the member's stored history into `stored`, only what moved since it was last read; false when it can be neither read nor set aside. */
  async function reload(shelf: Shelf, key: SealingKey): Promise<boolean> {
    const { indexKey } = shelf;
    for (;;) {
      const revision = storage.revision(indexKey);
      const value = storage.get(indexKey);
      if (value === undefined) {
        if (storage.has(indexKey)) {
          logger.log(`chat store: ${indexKey} holds text that is not JSON; left as it is`);
          return false;
        }
        adopt(shelf, new Map(), null, revision, false);
        return true;
      }
      const stamp = isSealedText(value) ? value.iv : null;
      const text = isSealedText(value) ? await sealing.open(key, value, indexKey) : null;
      // Another window wrote while this one opened: read its entry instead.
      const moved = (): boolean => storage.revision(indexKey) !== revision || storedIv(indexKey) !== stamp;
      if (moved()) continue;
      const opened = text === null ? null : readIndex(text);
      if (opened === null) {
        // The index is lost (kept aside); the conversations are still in their slots.
        if (!setAside(shelf, indexKey, value)) return false;
        const found = await recoverSlots(shelf, key);
        if (found === null) continue;
        adopt(shelf, found, null, storage.revision(indexKey), found.size > 0);
        return true;
      }
      const stored = opened.kind === 'index' ? await readListed(shelf, key, opened.items) : fromEarlierLayout(opened.list);
      if (stored === null || moved()) continue;
      adopt(shelf, stored, stamp, revision, opened.kind === 'earlier layout');
      return true;
    }
  }

  /**
   * The entries a write of `batch` changes: each touched conversation with the records it will hold, its slot (a new
   * conversation takes the next slot that holds nothing, so an entry nobody lists is never written over), and what
   * is sealed: only the records added, as a further chunk, while the entry has room for one, else the whole.
   */
  function planWrites(shelf: Shelf, batch: readonly PendingRecord[]): PlannedWrite[] {
    const { memberId, stored } = shelf;
    const touched = new Map<number, ChatRecord[]>();
    for (const item of batch) {
      let records = touched.get(item.index);
      if (records === undefined) touched.set(item.index, (records = (stored.get(item.index)?.records ?? []).slice()));
      placeIn(records, item.record);
    }
    if (shelf.rewrite) for (const [partner, conversation] of stored) if (conversation.slot === 0 && !touched.has(partner)) touched.set(partner, conversation.records);
    let free = 1;
    for (const conversation of stored.values()) free = Math.max(free, conversation.slot + 1);
    const writes: PlannedWrite[] = [];
    for (const [partner, records] of touched) {
      const held = stored.get(partner);
      const extended = held !== undefined && held.slot > 0 && held.iv !== '' && held.chunks > 0 && held.chunks < MAX_CHUNKS ? held : null;
      const added = extended === null ? records : records.slice(extended.records.length);
      // Every record was held already: nothing to write for it.
      if (extended !== null && added.length === 0) continue;
      let slot = held?.slot ?? 0;
      if (slot === 0) {
        while (storage.has(conversationKey(memberId, free))) free += 1;
        slot = free++;
      }
      writes.push({ partner, slot, key: conversationKey(memberId, slot), records, added, extends: extended });
    }
    return writes;
  }

  /**
   * Write the sealed entries and then the index, in one step; when storage refuses one, the entries already written
   * go back to what the index lists, so that nothing is half written. 'stale' when an entry is not as this copy knows it.
   */
  function commit(writes: readonly PlannedWrite[], chunks: readonly SealedText[], indexKey: string, index: SealedText): 'written' | 'stale' | 'full' {
    const previous = writes.map((write) => storage.get(write.key));
    const entries: Json[] = [];
    for (const [i, write] of writes.entries()) {
      const before = write.extends === null ? [] : entryChunks(previous[i]);
      if (before === null || (write.extends !== null && (before.length !== write.extends.chunks || before.at(-1)?.iv !== write.extends.iv))) return 'stale';
      entries.push(entryOf([...before, chunks[i] as SealedText]));
    }
    let written = 0;
    try {
      for (const [i, write] of writes.entries()) {
        storage.set(write.key, entries[i] as Json);
        written += 1;
      }
      storage.set(indexKey, index as unknown as Json);
      return 'written';
    } catch (error) {
      if (!(error instanceof StorageFullError)) throw error;
      for (let i = 0; i < written; i += 1) {
        const { key } = writes[i] as PlannedWrite;
        const before = previous[i];
        if (before === undefined) storage.remove(key);
        else storage.set(key, before);
      }
      return 'full';
    }
  }

  /**
   * Seal and write what is pending, each touched conversation apart and the index with them, on top of the
   * stored history as it stands: 'stale' when another window wrote meanwhile (read it and try again),
   * 'failed' when nothing more may be written.
   */
  async function writePending(shelf: Shelf, key: SealingKey): Promise<'written' | 'stale' | 'full' | 'failed'> {
    const { indexKey, stored } = shelf;
    const batch = shelf.pending.slice();
    const writes = planWrites(shelf, batch);
    const sealed = await Promise.all(
      writes.map((write) => sealing.seal(key, conversationText(write.partner, write.added), chunkContext(write.key, write.extends?.chunks ?? 0))),
    );
    const ivs = new Map(writes.map((write, i) => [write.partner, sealed[i]?.iv ?? '']));
    const items: IndexItem[] = [];
    for (const [partner, conversation] of stored) if (!ivs.has(partner)) items.push({ partner, slot: conversation.slot, iv: conversation.iv });
    for (const write of writes) items.push({ partner: write.partner, slot: write.slot, iv: ivs.get(write.partner) ?? '' });
    const index = await sealing.seal(key, indexText(items), indexKey);
    // Written by another window meanwhile (its storage event may not have come yet, the stamp tells at once):
    // the next round reads what it changed and writes again.
    if (stampMoved(shelf)) {
      shelf.seen = -1;
      return 'stale';
    }
    if (shelf.erased) return 'failed';
    const finish = (outcome: WriteOutcome): void => {
      shelf.pending = shelf.pending.filter((item) => !batch.includes(item));
      for (const item of batch) item.done(outcome);
    };
    const touched = new Set(batch.map((item) => item.index));
    if (index === null || sealed.includes(null)) {
      logger.log('chat store: records not sealed');
      // Not tried again on its own (sealing may keep failing): the next append tries.
      shelf.heldBack = true;
      finish('damaged');
      rebuildView(shelf, touched);
      return 'written';
    }
    const outcome = commit(writes, sealed as SealedText[], indexKey, index);
    if (outcome === 'stale') {
      // An entry changed behind its index (kept aside by another window): those are read again, whatever the index says.
      for (const write of writes) if (write.extends !== null) write.extends.listed = '';
      shelf.seen = -1;
      return 'stale';
    }
    if (outcome === 'full') {
      logger.log('chat store: storage is full, records not stored');
      if (!toldFull) {
        toldFull = true;
        feedback.toast({ title: STORE_FULL_TEXT, icon: 'none' });
      }
      finish('full');
      rebuildView(shelf, touched);
      return 'full';
    }
    toldFull = false;
    for (const write of writes) {
      const iv = ivs.get(write.partner) ?? '';
      stored.set(write.partner, { slot: write.slot, listed: iv, iv, records: write.records, unreadable: false, chunks: (write.extends?.chunks ?? 0) + 1 });
    }
    shelf.stamp = index.iv;
    shelf.seen = storage.revision(indexKey);
    shelf.rewrite = false;
    finish('stored');
    return 'written';
  }

  /** Whether the shelf has something to write. */
  function hasWork(shelf: Shelf): boolean {
    return shelf.pending.length > 0 || (shelf.rewrite && !shelf.heldBack);
  }

  /** The shelf's one line of work: read the stored history when it changed, write what is pending, until neither is left. */
  function pump(shelf: Shelf): void {
    if (shelf.running !== null || shelf.key === null || shelf.state !== 'open') return;
    const key = shelf.key;
    const run = async (): Promise<void> => {
      for (;;) {
        const stale = storage.revision(shelf.indexKey) !== shelf.seen;
        if (!stale && !hasWork(shelf)) break;
        let ok = true;
        if (stale) ok = await reload(shelf, key);
        else {
          const outcome = await writePending(shelf, key);
          if (outcome === 'full' && shelf.rewrite) shelf.heldBack = true;
          ok = outcome !== 'failed';
        }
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
        else if (hasWork(shelf) || storage.revision(shelf.indexKey) !== shelf.seen) pump(shelf);
      });
  }

  /** Drop the member's history from memory, key and all; what was appended and not written is not stored. */
  function forget(shelf: Shelf): void {
    refuseAll(shelf, 'closed');
    shelf.key = null;
    shelf.stored = new Map();
    shelf.view = new Map();
    shelf.partners = null;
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
      logger.log(`chat store: ${CHATS_KEY} carried over to ${shelf.indexKey}`);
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
  function visible(): Shelf | null {
    const shelf = current;
    if (shelf !== null && shelf.state === 'open' && storage.revision(shelf.indexKey) !== shelf.seen) pump(shelf);
    return shelf;
  }

  /** The partners with a conversation, from the lowest. */
  function partnersOf(shelf: Shelf): number[] {
    return (shelf.partners ??= [...shelf.view.keys()].sort((a, b) => a - b));
  }

  return {
    readAll() {
      const shelf = visible();
      const list: Conversations = [];
      if (shelf === null) return list;
      for (const partner of partnersOf(shelf)) {
        while (list.length < partner) list.push(null);
        list.push(copyOfList(shelf.view.get(partner) as ChatRecord[]));
      }
      return list;
    },

    read(partnerId) {
      const index = partnerIndex(partnerId);
      const conversation = index === null ? undefined : visible()?.view.get(index);
      return conversation === undefined ? undefined : copyOfList(conversation);
    },

    latest() {
      const shelf = visible();
      if (shelf === null) return [];
      const rows: Array<Readonly<ChatRecord>> = [];
      for (const partner of partnersOf(shelf)) {
        const last = shelf.view.get(partner)?.at(-1);
        if (last) rows.push(Object.isFrozen(last) ? last : Object.freeze(last));
      }
      return rows;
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
        if (shelf.stored.get(index)?.unreadable === true) {
          logger.log(`chat store: records not stored, the conversation with ${index} is damaged`);
          results.push(Promise.resolve('damaged'));
          continue;
        }
        // Also a record listed twice within this batch is stored once: it is in the conversation once appended.
        // While the history opens, the check waits until it is open.
        const own = copyOf(record);
        if (shelf.state === 'open') {
          const shown = shelf.view.get(index);
          const list = shown === undefined || shown === shelf.stored.get(index)?.records ? [...(shown ?? [])] : shown;
          if (!placeIn(list, own)) continue;
          if (shown === undefined) shelf.partners = null;
          shelf.view.set(index, list);
        }
        results.push(new Promise((done) => shelf.pending.push({ index, record: own, done })));
      }
      if (results.length === 0) return Promise.resolve('held');
      shelf.heldBack = false;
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
        indexKey: memberChatsKey(memberId),
        key: null,
        state: 'opening',
        stored: new Map(),
        stamp: null,
        seen: -1,
        rewrite: false,
        heldBack: false,
        pending: [],
        view: new Map(),
        partners: null,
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
      for (const key of storage.keys()) if (isMemberChatsKey(key, memberId)) storage.remove(key);
    },
  };
}

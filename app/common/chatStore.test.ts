/*
 * Checks the chat record store from both sides: what a store answers to reads, and what then lies
 * sealed in storage. A case plants entries in a memory platform or starts empty, opens the
 * member's history through `openTab`, acts on it, and compares the outcome, the reads and the
 * stored entries. Several stores over one storage play the windows of one member and share nothing
 * but that storage. Opening and writing run in the background, so a case must await an append or
 * let the platform settle before it looks at storage; reads straight after an append need no wait.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { StorageFullError, type Json, type Platform, type Sealing } from '../platform/platform';
import { memoryStorageArea, WebStorage } from '../platform/web/storage';
import { PHONE_MEMBER_ID, recordFrom } from '../testing/chat';
import { chatKeyFor, plantEarlierHistory, plantHistory, sealedText, storedHistory, storedIndex } from '../testing/chatKeys';
import { conversationKey, createChatStore, memberChatsKey, setAsideKey, STORE_FULL_TEXT, type ChatStore } from './chatStore';
import { MAX_CHUNKS } from './chatStoreLayout';

const ME = PHONE_MEMBER_ID;
/**
 * The index lies under this key, and so does the whole sealed list of the earlier layout, which is
 * why a move replaces the value here instead of adding a key.
 */
const INDEX = memberChatsKey(ME);

// One case below puts a `window` in place; it is taken away again so that the other cases run
// without it.
afterEach(() => vi.unstubAllGlobals());

/** `platform` with every storage key that sealing opens listed in `opened`. */
function watchingOpens(platform: Platform, opened: string[]): Platform {
  const sealing: Sealing = {
    ...platform.sealing,
    open: (key, sealed, context) => {
      // Noted before the attempt, so an entry that fails to open is listed as well.
      opened.push(context);
      return platform.sealing.open(key, sealed, context);
    },
  };
  return { ...platform, sealing };
}

/** A window of the app with the member's history open. */
async function openTab(platform: Platform & Pick<MemoryPlatform, 'settle'>): Promise<ChatStore> {
  // `useMember` returns while the history is still opening, and a read at that moment answers
  // empty. Settling lets the opening finish, together with any write it starts by itself, such as
  // the move from the earlier layout.
  const store = createChatStore(platform);
  store.useMember(ME, chatKeyFor(ME));
  await platform.settle();
  return store;
}

/**
 * Undefined means that the store shows no conversation with the partner; the store never shows an
 * empty one.
 */
const msgs = (store: ChatStore, partner: number): string[] | undefined => store.read(partner)?.map((record) => record.msg);

describe('one entry per conversation', () => {
  it('writes an append as its conversation and the index, nothing else, and reads it at once', async () => {
    const platform = createMemoryPlatform();
    plantHistory(platform.storage, ME, [null, [recordFrom(1, 'one')], [recordFrom(2, 'two')], [recordFrom(3, 'three')]]);
    const store = await openTab(platform);
    // Planting may have written too, so only the writes from this point on are compared.
    const before = platform.storage.writes.length;
    // Left unawaited on purpose: the next line reads while the record is still pending, and only
    // the awaited outcome says that it was written.
    const outcome = store.append([{ partnerId: 2, record: recordFrom(2, 'again') }]);
    expect(msgs(store, 2)).toEqual(['two', 'again']);
    expect(await outcome).toBe('stored');
    // The order counts: the entry goes first and the index last, because the index carries the
    // nonce of the entry it lists. An exact list also proves that conversations 1 and 3 were not
    // written again.
    expect(platform.storage.writes.slice(before).map((write) => write.key)).toEqual([conversationKey(ME, 2), INDEX]);
    expect(storedHistory(platform.storage, ME)).toEqual([null, [recordFrom(1, 'one')], [recordFrom(2, 'two'), recordFrom(2, 'again')], [recordFrom(3, 'three')]]);
  });

  it('names no partner in any key, and reads nothing in clear', async () => {
    const platform = createMemoryPlatform();
    const store = await openTab(platform);
    await store.append([{ partnerId: 4321, record: recordFrom(4321, 'secret words') }]);
    const keys = platform.storage.keys();
    // `conversationKey` takes a slot, not a partner. The store was empty, so partner 4321 gets the
    // first free slot, 1, and the number 4321 stands only inside sealed text.
    expect(keys.sort()).toEqual([INDEX, conversationKey(ME, 1)]);
    expect(keys.map((key) => platform.storage.rawText(key) ?? '').some((text) => text.includes('secret') || text.includes('4321'))).toBe(false);
  });

  it('hands out the latest record of each conversation, frozen, in partner order', async () => {
    const platform = createMemoryPlatform();
    plantHistory(platform.storage, ME, [null, [recordFrom(1, 'a'), recordFrom(1, 'b')], null, [recordFrom(3, 'c')]]);
    const store = await openTab(platform);
    // Partner 2 enters the view after 1 and 3, so the order expected below holds only if the
    // cached partner list is dropped and sorted again.
    store.append([{ partnerId: 2, record: recordFrom(2, 'new') }]);
    const latest = store.latest();
    expect(latest.map((record) => record.msg)).toEqual(['b', 'new', 'c']);
    expect(latest.every((record) => Object.isFrozen(record))).toBe(true);
    // `readAll` puts each conversation at the index of its partner, with null for partners who
    // have none. It hands out copies, whereas `latest` gives the store's own frozen records.
    expect(store.readAll()).toEqual([null, [recordFrom(1, 'a'), recordFrom(1, 'b')], [recordFrom(2, 'new')], [recordFrom(3, 'c')]]);
  });
});

describe('sealing an append', () => {
  it('seals only the records it adds, as a further chunk, and the whole conversation again once the entry has MAX_CHUNKS', async () => {
    const platform = createMemoryPlatform();
    const sealedRecords: number[] = [];
    const sealing: Sealing = {
      ...platform.sealing,
      seal: (key, text, context) => {
        // Seals of the index pass through uncounted; only the conversation in slot 1 is of
        // interest.
        if (context.startsWith(conversationKey(ME, 1))) sealedRecords.push((JSON.parse(text) as { records: unknown[] }).records.length);
        return platform.sealing.seal(key, text, context);
      },
    };
    const store = await openTab({ ...platform, sealing, settle: platform.settle });
    const sent: string[] = [];
    for (let n = 0; n < MAX_CHUNKS + 2; n += 1) {
      sent.push(`m${n}`);
      // Each append is awaited so that it gets a write of its own. Appends made together can share
      // one batch, which would seal several records in one chunk and upset the counts.
      expect(await store.append([{ partnerId: 1, record: recordFrom(1, `m${n}`) }])).toBe('stored');
    }
    // With a limit of 3 chunks the counts would be 1, 1, 1, 4, 1: three appends fill the entry,
    // the fourth finds no room and seals all four records as a single chunk, and the fifth extends
    // that chunk again.
    expect(sealedRecords).toEqual([...Array<number>(MAX_CHUNKS).fill(1), MAX_CHUNKS + 1, 1]);
    expect((storedHistory(platform.storage, ME) as Array<Array<{ msg: string }> | null>)[1]?.map((record) => record.msg)).toEqual(sent);
    // Another window reads the chunks as one conversation.
    expect(msgs(await openTab(platform), 1)).toEqual(sent);
  });
});

describe('two windows of one member over one storage', () => {
  it.each<[string, (other: ChatStore) => Promise<unknown>, number, string[]]>([
    ['appends to a conversation held here', (other) => other.append([{ partnerId: 2, record: recordFrom(2, 'there') }]), 2, ['two', 'there']],
    ['begins a conversation', (other) => other.append([{ partnerId: 9, record: recordFrom(9, 'there') }]), 9, ['there']],
  ])('another window that %s is seen here, and only what it changed is read again', async (_case, change, partner, expected) => {
    const platform = createMemoryPlatform();
    plantHistory(platform.storage, ME, [null, [recordFrom(1, 'one')], [recordFrom(2, 'two')], [recordFrom(3, 'three')]]);
    const opened: string[] = [];
    // Only this window's opens are recorded; the other one works on the same storage through the
    // plain platform.
    const here = await openTab({ ...watchingOpens(platform, opened), settle: platform.settle });
    const other = await openTab(platform);
    // Opening the history has listed every entry once; those opens are not what the case measures.
    opened.length = 0;
    const before = here.revision();
    await change(other);
    // Asking for the revision is what makes the store look at the index and start reading again.
    // The reading is asynchronous, so the number is compared only after the platform has settled.
    here.revision();
    await platform.settle();
    expect(here.revision()).not.toBe(before);
    expect(msgs(here, partner)).toEqual(expected);
    expect(msgs(here, 1)).toEqual(['one']);
    const slot = storedIndex(platform.storage, ME).find((item) => item.partner === partner)?.slot;
    // Each chunk of an entry is sealed for its own place (`<key>#n`).
    expect(new Set(opened.map((context) => context.replace(/#\d+$/, '')))).toEqual(new Set([INDEX, conversationKey(ME, slot ?? 0)]));
  });

  it.each([
    ['the other window has heard of the write (memory storage, one revision for all)', false],
    ['no storage event has come yet (browser storage, events late)', true],
  ])('appends made at once in both keep both, when %s', async (_case, lateEvents) => {
    // The test dispatches nothing on this target, so neither window is told of the other's write
    // by an event.
    vi.stubGlobal('window', new EventTarget());
    const area = memoryStorageArea();
    const memory = createMemoryPlatform();
    // With late events each window gets its own `WebStorage` over the one shared area, and so its
    // own idea of the revision. Otherwise both use the same storage object and see one revision.
    const tab = (): Platform => (lateEvents ? { ...memory, storage: new WebStorage(area) } : memory);
    const first = tab();
    plantHistory(first.storage, ME, [null, [recordFrom(1, 'one')]]);
    const [here, there] = [await openTab({ ...first, settle: memory.settle }), await openTab({ ...tab(), settle: memory.settle })];
    // Neither has seen the other's append when it writes its own.
    const outcomes = Promise.all([
      here.append([{ partnerId: 1, record: recordFrom(1, 'here') }]),
      there.append([{ partnerId: 1, record: recordFrom(1, 'there') }]),
      there.append([{ partnerId: 5, record: recordFrom(5, 'there too') }]),
      here.append([{ partnerId: 5, record: recordFrom(5, 'here too') }]),
    ]);
    await memory.settle();
    // The window that comes second finds the index moved, by its revision or by its nonce, before
    // it writes. It reads the other's change, puts its pending records on top and writes again, so
    // no append is refused.
    expect(await outcomes).toEqual(['stored', 'stored', 'stored', 'stored']);
    const history = storedHistory(first.storage, ME) as Array<Array<{ msg: string }> | null>;
    // Which window writes first is not fixed, so the messages are compared sorted.
    expect(history[1]?.map((record) => record.msg).sort()).toEqual(['here', 'one', 'there']);
    expect(history[5]?.map((record) => record.msg).sort()).toEqual(['here too', 'there too']);
  });
});

describe('a write that storage refuses in part', () => {
  it('puts back the conversation it wrote when the index is refused, so nothing is half written', async () => {
    const platform = createMemoryPlatform();
    plantHistory(platform.storage, ME, [null, [recordFrom(1, 'one')]]);
    const store = await openTab(platform);
    const texts = [INDEX, conversationKey(ME, 1)].map((key) => platform.storage.rawText(key));
    const set = platform.storage.set.bind(platform.storage);
    // Refusing only the index lets both conversation entries be written first, which forces the
    // store to undo writes that had succeeded.
    vi.spyOn(platform.storage, 'set').mockImplementation((key, value) => {
      if (key === INDEX) throw new StorageFullError(key);
      set(key, value);
    });
    expect(await store.append([{ partnerId: 1, record: recordFrom(1, 'refused') }, { partnerId: 2, record: recordFrom(2, 'refused') }])).toBe('full');
    // Raw texts are compared because sealing the same records again would give a new nonce: equal
    // text proves that the old entry itself was put back.
    expect([INDEX, conversationKey(ME, 1)].map((key) => platform.storage.rawText(key))).toEqual(texts);
    // Partner 2 had no entry before, so undoing its write means removing the key, not restoring a
    // value.
    expect(platform.storage.has(conversationKey(ME, 2))).toBe(false);
    expect(store.readAll()).toEqual([null, [recordFrom(1, 'one')]]);
  });
});

describe('a history in the layout of an earlier version (one sealed list)', () => {
  // The position in the list is the partner's id. The two conversations, with partners 1 and 4,
  // therefore move to slots 1 and 2.
  const earlier = [null, [recordFrom(1, 'a'), recordFrom(1, 'b')], null, null, [recordFrom(4, 'c')]];

  it('is read as it is and moved to an entry per conversation, losing no record', async () => {
    const platform = createMemoryPlatform();
    plantEarlierHistory(platform.storage, ME, earlier);
    const store = await openTab(platform);
    expect(store.readAll()).toEqual(earlier);
    expect(platform.storage.keys().sort()).toEqual([INDEX, conversationKey(ME, 1), conversationKey(ME, 2)].sort());
    expect(storedHistory(platform.storage, ME)).toEqual(earlier);
    await store.append([{ partnerId: 4, record: recordFrom(4, 'd') }]);
    expect(storedHistory(platform.storage, ME)).toEqual([null, earlier[1], null, null, [recordFrom(4, 'c'), recordFrom(4, 'd')]]);
  });

  it('stays whole, and readable, when storage has no room for the move; the move is tried again with the next append', async () => {
    const platform = createMemoryPlatform();
    plantEarlierHistory(platform.storage, ME, earlier);
    const planted = platform.storage.rawText(INDEX);
    // The new entries are written while the old list still takes up its space, so the little room
    // left here is not enough for the move.
    platform.storage.setQuota(platform.storage.usedChars() + 100);
    const store = await openTab(platform);
    expect(platform.storage.keys()).toEqual([INDEX]);
    expect(platform.storage.rawText(INDEX)).toBe(planted);
    expect(store.readAll()).toEqual(earlier);
    // The refused move was held back after opening so that it would not repeat endlessly. This
    // append releases it, and the move and the new record are refused together.
    expect(await store.append([{ partnerId: 4, record: recordFrom(4, 'refused') }])).toBe('full');
    // Storage refused twice, once on opening and once on the append, but the member is told once
    // until a write succeeds.
    expect(platform.feedback.toastTitles()).toEqual([STORE_FULL_TEXT]);
    platform.storage.setQuota(null);
    expect(await store.append([{ partnerId: 4, record: recordFrom(4, 'd') }])).toBe('stored');
    expect(storedHistory(platform.storage, ME)).toEqual([null, earlier[1], null, null, [recordFrom(4, 'c'), recordFrom(4, 'd')]]);
  });
});

describe('a damaged entry loses only itself', () => {
  const history = [null, [recordFrom(1, 'one')], [recordFrom(2, 'two')]];

  it.each<[string, (platform: MemoryPlatform, key: string) => void, string, boolean]>([
    ['holds text that is not JSON', (platform, key) => platform.storage.plantRaw(key, '{"iv":'), 'holds text that is not JSON; left as it is', false],
    ['is sealed under another key', (platform, key) => platform.storage.set(key, sealedText('{"partner":2,"records":[]}', key, chatKeyFor(99))), "does not open with the member's chat key", true],
    ['is another conversation moved there', (platform, key) => platform.storage.set(key, platform.storage.get(conversationKey(ME, 1)) as Json), "does not open with the member's chat key", true],
  ])('a conversation whose entry %s: the others read and take appends', async (_case, damage, logged, setAside) => {
    const platform = createMemoryPlatform();
    plantHistory(platform.storage, ME, history);
    const damagedKey = conversationKey(ME, 2);
    damage(platform, damagedKey);
    const damagedText = platform.storage.rawText(damagedKey);
    const store = await openTab(platform);
    expect(platform.logger.has(logged)).toBe(true);
    expect(msgs(store, 1)).toEqual(['one']);
    // An unreadable conversation and one set aside both show as absent, not as an empty list.
    expect(store.read(2)).toBeUndefined();
    expect(await store.append([{ partnerId: 1, record: recordFrom(1, 'more') }])).toBe('stored');
    expect(msgs(store, 1)).toEqual(['one', 'more']);
    if (setAside) {
      // Kept aside untouched; the conversation begins anew.
      expect(platform.storage.rawText(setAsideKey(ME, 1))).toBe(damagedText);
      expect(await store.append([{ partnerId: 2, record: recordFrom(2, 'anew') }])).toBe('stored');
      expect(msgs(store, 2)).toEqual(['anew']);
    } else {
      // Left as it is, and nothing is written over it.
      expect(await store.append([{ partnerId: 2, record: recordFrom(2, 'refused') }])).toBe('damaged');
      expect(platform.storage.rawText(damagedKey)).toBe(damagedText);
    }
    expect(msgs(store, 1)).toEqual(['one', 'more']);
  });

  it('a conversation entry taken away behind its index (kept aside by another window) is read again, and the append begins it anew', async () => {
    const platform = createMemoryPlatform();
    plantHistory(platform.storage, ME, history);
    const store = await openTab(platform);
    // The index is untouched, so the store has no sign of the loss until it compares the entry
    // with its copy just before writing. It then reads that entry again, finds it missing and
    // seals the conversation from the new record alone.
    platform.storage.remove(conversationKey(ME, 1));
    expect(await store.append([{ partnerId: 1, record: recordFrom(1, 'after') }])).toBe('stored');
    expect(msgs(store, 1)).toEqual(['after']);
    expect(storedHistory(platform.storage, ME)).toEqual([null, [recordFrom(1, 'after')], [recordFrom(2, 'two')]]);
  });

  it('an index that does not open is kept aside, and the conversations are found in their entries, past one that does not open', async () => {
    const platform = createMemoryPlatform();
    const three = [...history, [recordFrom(3, 'three')]];
    plantHistory(platform.storage, ME, three);
    platform.storage.set(INDEX, sealedText('{"conversations":[]}', INDEX, chatKeyFor(99)));
    platform.storage.set(conversationKey(ME, 2), sealedText('{"partner":2,"records":[]}', conversationKey(ME, 2), chatKeyFor(99)));
    const planted = platform.storage.rawText(INDEX);
    const store = await openTab(platform);
    expect(platform.storage.rawText(setAsideKey(ME, 1))).toBe(planted);
    // The index is set aside first and takes number 1; the conversation that fails during the
    // search through the slots takes number 2.
    expect(platform.storage.has(setAsideKey(ME, 2))).toBe(true);
    const found = [null, [recordFrom(1, 'one')], null, [recordFrom(3, 'three')]];
    expect(store.readAll()).toEqual(found);
    // Recovery asks for a rewrite, so the index is stored again without any append. The two
    // conversations found already have slots, and their entries are not sealed again.
    expect(storedHistory(platform.storage, ME)).toEqual(found);
  });
});

describe('erasing a member', () => {
  it('removes their index, conversations and what was kept aside, and nobody else\'s', async () => {
    const platform = createMemoryPlatform();
    plantHistory(platform.storage, ME, [null, [recordFrom(1, 'one')], [recordFrom(2, 'two')]]);
    plantHistory(platform.storage, 31, [null, [recordFrom(1, 'theirs')]]);
    platform.storage.set(setAsideKey(ME, 1), 'kept aside');
    const store = await openTab(platform);
    // Taken before the erasure, so the comparison shows that the other member's keys all remain
    // and that nothing else does.
    const others = platform.storage.keys().filter((key) => key.startsWith(memberChatsKey(31)));
    store.erase(ME);
    expect(platform.storage.keys()).toEqual(others);
    // Erasing the member whose history is open also closes it, so reads answer empty at once.
    expect(store.readAll()).toEqual([]);
  });
});

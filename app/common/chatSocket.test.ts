/*
 * Drives a chat socket built on an in-memory platform, so connections, storage, the clock, notices
 * and dialogs are triggered and read back by hand. A test builds platform, service and socket
 * together, lets a frame arrive or calls the socket, and then compares what the socket reads back
 * with what storage holds. Two steps are asynchronous: opening the member's sealed history after
 * sign-in, and writing it. Tests therefore settle the platform before relying on an open history,
 * and again before looking at storage, acknowledgements or toasts that follow a write. Reconnect
 * tests need no history and move the fake clock instead.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform, jsonResponse, type HttpResponder, type MemoryPlatform } from '../platform/memory';
import type { MemorySocket } from '../platform/memory/sockets';
import type { Json } from '../platform/platform';
import { chatRecord, PHONE_MEMBER_ID, recordFrom } from '../testing/chat';
import { chatKeyFor, plantHistory, sealedHistory, storedHistory } from '../testing/chatKeys';
import { memberRecord } from '../testing/member';
import { FAILURE_TEXT, FAILURE_TITLE, MAX_RETRY_MS, STABLE_OPEN_MS } from './chatConnection';
import { createChatSocket } from './chatSocket';
import { CHATS_KEY, MAX_PARTNER_ID, memberChatsKey, partnerIndex, setAsideKey, STORE_FULL_TEXT } from './chatStore';
import { createService } from './service';
import type { ChatRecord } from './types';

const DEVICE = 'memory-device-0001';

/** A phone signed in as PHONE_MEMBER_ID unless `signedIn` names another member, or null for none. */
function setUp(options: { chatSecure?: boolean; http?: HttpResponder; storageQuota?: number; signedIn?: number | null } = {}) {
  // The quota and the HTTP responder are fixed before the service and the socket exist, and both
  // of those share this one platform. That is why a test can plant storage or change the quota
  // from outside and have the socket meet it.
  const platform = createMemoryPlatform({ http: options.http, storageQuota: options.storageQuota });
  const service = createService(platform, { serverRoot: 'http://srv.test/' });
  // Leaving `signedIn` out and passing null differ: undefined passes this check and falls back to
  // PHONE_MEMBER_ID, 4 signs in member 4, and null skips SaveUser. Tests pass null when storage
  // has to be planted before the sign-in that reads it.
  if (options.signedIn !== null) service.SaveUser(memberRecord({ Id: options.signedIn ?? PHONE_MEMBER_ID }));
  const chat = createChatSocket(platform, service, { chatHost: 'chat.test', chatSecure: options.chatSecure ?? false });
  return { platform, service, chat };
}

/** A started socket whose connection the server has accepted. */
function connected(options: Parameters<typeof setUp>[0] = {}) {
  const env = setUp(options);
  env.chat.StartWSocket(DEVICE);
  // The cast holds because StartWSocket makes its attempt synchronously, so a socket already
  // exists here. With an attempt that storage or the platform refused there would be no connection
  // to open.
  const socket = env.platform.sockets.latest() as MemorySocket;
  // Accepting the connection does not wait for the member's history. A frame sent right after this
  // call arrives while the history is still opening, which is why most storage tests wrap this
  // helper in `ready`.
  socket.open();
  return { ...env, socket };
}

type Connected = ReturnType<typeof connected>;

/** The environment once the member's history is open (it opens asynchronously). */
async function ready<T extends { platform: MemoryPlatform }>(env: T): Promise<T> {
  // Settling runs the pending asynchronous work to its end. The same environment is handed back,
  // so the call can be wrapped around `setUp` or `connected` in one expression.
  await env.platform.settle();
  return env;
}

/** Where the history of the phone's member is kept, sealed. */
const HISTORY = memberChatsKey(PHONE_MEMBER_ID);

/** The phone's member's history as stored, opened with their key. */
function stored(platform: MemoryPlatform): Json | undefined {
  return storedHistory(platform.storage, PHONE_MEMBER_ID);
}

/** Every storage key that holds chat records, of an earlier version or of any member. */
function chatKeys(platform: MemoryPlatform): string[] {
  // Matching by prefix catches both the plain key of the earlier version and the keys of
  // individual members, so an empty result shows that no chat store of either kind exists.
  return platform.storage.keys().filter((key) => key.startsWith(CHATS_KEY));
}

describe('chat record store', () => {
  it('files the first record ever, from member 7, as seven nulls and then its conversation', async () => {
    const { platform, socket } = await ready(connected());
    const record = chatRecord({ id: 7 });
    socket.message(JSON.stringify(record));
    await platform.settle();
    // A partner's id is the position of the conversation in the stored list. Id 7 needs positions
    // 0 to 6 to exist, so they are filled with null and the conversation becomes the eighth item.
    expect(stored(platform)).toEqual([null, null, null, null, null, null, null, [record]]);
  });

  it('keeps records in the order they were appended, pushed and sent alike', async () => {
    const { platform, chat, socket } = await ready(connected());
    const first = recordFrom(7, '一');
    const second = recordFrom(7, '二');
    // The record's own id is 3, yet it belongs to the conversation with 7. For a sent record the
    // first argument of SaveJL picks the conversation; filing by the record's id would put it at
    // position 3.
    const sent = chatRecord({ id: 3, name: '我', msg: '三', id1: 7 });
    socket.message(JSON.stringify(first));
    socket.message(JSON.stringify(second));
    chat.SaveJL(7, sent);
    // Read without settling first: an append shows in reads at once, while the sealed entry in
    // storage catches up later and is checked after the settle below.
    expect(chat.ReadJL(7)).toEqual([first, second, sent]);
    expect(chat.ReadALL()).toHaveLength(8);
    await platform.settle();
    expect((stored(platform) as Json[])[7]).toEqual([first, second, sent]);
  });

  it('files an id given as decimal text with the number it spells', async () => {
    const { chat, socket } = await ready(connected());
    socket.message(JSON.stringify(recordFrom(7, 'number')));
    socket.message(JSON.stringify(chatRecord({ id: '7', msg: 'text' })));
    chat.SaveJL('7', recordFrom(7, 'sent'));
    expect(chat.ReadJL(7)?.map((r) => r.msg)).toEqual(['number', 'text', 'sent']);
    expect(chat.ReadJL('7')).toEqual(chat.ReadJL(7));
    // Still eight positions, 0 to 7. Had the text '7' been used as a key of its own, the record
    // would be missing from the conversation or the list would have a different shape.
    expect(chat.ReadALL()).toHaveLength(8);
  });

  it('keeps conversations apart, with nulls where there is none', async () => {
    const { chat } = await ready(setUp());
    chat.SaveJL(4, recordFrom(4, 'four'));
    chat.SaveJL(2, recordFrom(2, 'two'));
    // Saving 4 before 2 makes no difference to the layout: the list grows to position 4 first, and
    // 2 then replaces a null. Positions 0, 1 and 3 stay null.
    expect(chat.ReadALL()).toEqual([null, null, [recordFrom(2, 'two')], null, [recordFrom(4, 'four')]]);
    // Both kinds of absence read as undefined: position 3 exists but holds null, and position 40
    // lies past the end of the list.
    expect(chat.ReadJL(3)).toBeUndefined();
    expect(chat.ReadJL(40)).toBeUndefined();
  });

  it('reads an empty store when nothing is stored, and writes nothing on a read', async () => {
    const { platform, chat } = await ready(setUp());
    expect(chat.ReadALL()).toEqual([]);
    expect(chat.ReadJL(7)).toBeUndefined();
    await platform.settle();
    // A read must not create an empty entry, so storage is checked after settling, when a write
    // started by the reads would have landed.
    expect(chatKeys(platform)).toEqual([]);
  });

  it('reads what storage holds now, also when another writer changed it', async () => {
    const { platform, chat } = await ready(setUp());
    chat.SaveJL(1, recordFrom(1, 'mine'));
    await platform.settle();
    // The revision number is how a caller notices a change without comparing histories. This value
    // is taken before storage is changed behind the socket's back.
    const before = chat.revision();
    plantHistory(platform.storage, PHONE_MEMBER_ID, [null, [recordFrom(1, 'theirs')]]);
    // The result is dropped on purpose: asking for the revision is what makes the socket look at
    // storage. Opening the sealed entry is asynchronous, so the new number appears only after the
    // settle that follows.
    chat.revision();
    await platform.settle();
    expect(chat.revision()).not.toBe(before);
    expect(chat.ReadJL(1)?.map((r) => r.msg)).toEqual(['theirs']);
    // The append has to land on the other writer's list and not on the earlier one held in memory,
    // or 'theirs' would be overwritten by ['mine', 'after'].
    chat.SaveJL(1, recordFrom(1, 'after'));
    expect(chat.ReadJL(1)?.map((r) => r.msg)).toEqual(['theirs', 'after']);
    await platform.settle();
    expect(stored(platform)).toEqual([null, [recordFrom(1, 'theirs'), recordFrom(1, 'after')]]);
  });

  it('hands out copies: changing what a read returned changes nothing stored', async () => {
    const { chat } = await ready(setUp());
    chat.SaveJL(2, recordFrom(2, 'kept'));
    const read = chat.ReadJL(2) as ChatRecord[];
    // Two depths are tried: adding to the returned list, and changing a record inside it. Copying
    // just the list would pass the first and fail the second, since the records would still be
    // shared.
    read.push(recordFrom(2, 'not stored'));
    (read[0] as ChatRecord).face = 'changed';
    expect(chat.ReadJL(2)).toEqual([recordFrom(2, 'kept')]);
  });

  // Several of these would slip through a plain Number() conversion: '7.0', ' 7' and [7] become 7,
  // '1e3' becomes 1000, empty text and null become 0, and true becomes 1. Such a record would land
  // in some other partner's conversation, so ids are accepted only as whole numbers in range or as
  // text made of decimal digits.
  describe.each<[string, unknown]>([
    ['a negative number', -1],
    ['a fraction', 1.5],
    ['decimal text with a point', '7.0'],
    ['text with a blank', ' 7'],
    ['empty text', ''],
    ['text in exponent form', '1e3'],
    ['a word', 'seven'],
    ['a negative text', '-7'],
    ['null', null],
    ['a truth value', true],
    ['an object', { n: 7 }],
    ['a list', [7]],
    ['an id past the highest one stored', MAX_PARTNER_ID + 1],
    ['a huge decimal text', '99999999999999999999'],
  ])('a record whose id is %s', (_what, badId) => {
    const existing = recordFrom(2, 'before');
    // Apart from its id this is an ordinary record, so the id is the only reason left for dropping
    // it.
    const bad = { ...recordFrom(5, 'bad'), id: badId } as unknown as ChatRecord;

    it('is dropped when pushed: the store stays as it was, a line is logged, no notice', async () => {
      const { platform, chat, socket } = await ready(connected());
      chat.SaveJL(2, existing);
      await platform.settle();
      // The raw sealed text is kept for comparison, so the entry must be left untouched and not
      // merely hold equal records once opened.
      const text = platform.storage.rawText(HISTORY);
      socket.message(JSON.stringify(bad));
      await platform.settle();
      expect(platform.storage.rawText(HISTORY)).toBe(text);
      expect(platform.logger.has('record dropped')).toBe(true);
      expect(platform.notices.posted).toEqual([]);
    });

    it('is dropped by SaveJL and found by no read', async () => {
      const { platform, chat } = await ready(setUp());
      chat.SaveJL(2, existing);
      await platform.settle();
      // Counting writes shows more than comparing contents: a refused record must not cause the
      // history to be written again with the same records.
      const writes = platform.storage.writes.length;
      chat.SaveJL(badId as number, bad);
      await platform.settle();
      expect(platform.storage.writes.length).toBe(writes);
      expect(chat.ReadALL()).toEqual([null, null, [existing]]);
      expect(chat.ReadJL(badId as number)).toBeUndefined();
    });
  });

  // Zero is a valid position, so a caller has to compare the result with null and not test it for
  // truth. Leading zeros are accepted, the upper limit itself is included, and the number 1e3 is
  // simply 1000, although the text '1e3' is refused above.
  it.each<[unknown, number | null]>([
    [0, 0],
    ['0', 0],
    ['007', 7],
    [1e3, 1000],
    [MAX_PARTNER_ID, MAX_PARTNER_ID],
    [String(MAX_PARTNER_ID), MAX_PARTNER_ID],
    [MAX_PARTNER_ID + 1, null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
  ])('partner id %j addresses position %j', (id, position) => {
    expect(partnerIndex(id)).toBe(position);
  });

  describe('when storage refuses a write', () => {
    // The first record is stored before the limit is set, so there is a history to preserve. Ten
    // characters of room are too few for another record, which makes the next append fail for lack
    // of space and not because the store is missing.
    async function full() {
      const env = await ready(connected());
      env.chat.SaveJL(2, recordFrom(2, 'first'));
      await env.platform.settle();
      env.platform.storage.setQuota(env.platform.storage.usedChars() + 10);
      return env;
    }

    it('keeps the history as it was and tells the member once', async () => {
      const { platform, chat, socket } = await full();
      const text = platform.storage.rawText(HISTORY);
      // Both appends are made before settling, one by push and one by SaveJL. They fail for the
      // same reason, and the member should see a single toast for the pair.
      socket.message(JSON.stringify(recordFrom(2, 'pushed')));
      chat.SaveJL(2, recordFrom(2, 'sent'));
      await platform.settle();
      expect(platform.storage.rawText(HISTORY)).toBe(text);
      // Reads must fall back to what storage really holds. Records that were refused do not stay
      // visible in memory, where they would vanish at the next start.
      expect(chat.ReadJL(2)).toEqual([recordFrom(2, 'first')]);
      expect(platform.feedback.toastTitles()).toEqual([STORE_FULL_TEXT]);
      // The pushed record is announced even though it could not be stored; the sent one is not,
      // because notices belong to pushes. Compare a push with a bad id, which posts no notice.
      expect(platform.notices.posted).toEqual([{ title: '会员2', text: 'pushed' }]);
    });

    it('tells the member again after a write has worked in between', async () => {
      const { platform, chat } = await full();
      chat.SaveJL(2, recordFrom(2, 'refused'));
      await platform.settle();
      // Null lifts the limit. The write that now succeeds is what makes the next refusal worth
      // reporting again; without it the second toast would be held back as a repeat.
      platform.storage.setQuota(null);
      chat.SaveJL(2, recordFrom(2, 'stored'));
      await platform.settle();
      // The limit equals what is in use, so the history can be rewritten at its present size but
      // cannot grow by another record.
      platform.storage.setQuota(platform.storage.usedChars());
      chat.SaveJL(2, recordFrom(2, 'refused again'));
      await platform.settle();
      expect(chat.ReadJL(2)?.map((r) => r.msg)).toEqual(['first', 'stored']);
      expect(platform.feedback.toastTitles()).toEqual([STORE_FULL_TEXT, STORE_FULL_TEXT]);
    });
  });

  it.each([['not json at all'], ['{"7":[]}'], ['"text"']])('leaves a store of an earlier version that is not a list (%s) as it is', async (raw) => {
    // The earlier store is planted before the sign-in, because signing in is the moment its
    // records are looked through and carried over.
    const { platform, service, chat } = setUp({ signedIn: null });
    platform.storage.plantRaw(CHATS_KEY, raw);
    service.SaveUser(memberRecord({ Id: PHONE_MEMBER_ID }));
    await platform.settle();
    chat.SaveJL(7, recordFrom(7, 'x'));
    await platform.settle();
    // The text is compared raw, since one of the cases is not JSON at all and could not be read
    // back as a value.
    expect(platform.storage.rawText(CHATS_KEY)).toBe(raw);
    expect(platform.logger.has('not a list of conversations')).toBe(true);
    // The member's own history is not held up by it.
    expect(stored(platform)).toEqual([null, null, null, null, null, null, null, [recordFrom(7, 'x')]]);
  });
});

describe('one history per member', () => {
  const other = PHONE_MEMBER_ID + 1;

  it('keeps each member to their own history, sealed: signing out forgets it, signing in again opens it', async () => {
    const { platform, service, chat } = await ready(setUp());
    chat.SaveJL(7, recordFrom(7, 'for member 3'));
    await platform.settle();
    service.RemoveUser();
    // No settle in between: signing out has to empty the reads at once, so a screen drawn
    // immediately afterwards shows none of the former member's conversations.
    expect(chat.ReadALL()).toEqual([]);
    expect(chat.ReadJL(7)).toBeUndefined();
    // The key left with the session: nothing stored holds it.
    const key = chatKeyFor(PHONE_MEMBER_ID);
    // Every stored entry is searched, not just the chat ones, because a copy of the key kept with
    // the session data would open the history just as well.
    expect(platform.storage.keys().filter((name) => (platform.storage.rawText(name) ?? '').includes(key))).toEqual([]);
    service.SaveUser(memberRecord({ Id: other }));
    await platform.settle();
    expect(chat.ReadALL()).toEqual([]);
    chat.SaveJL(8, recordFrom(8, 'for member 4'));
    await platform.settle();
    // Nothing in storage reads in clear, and one member's entry does not open with the other's key.
    const texts = chatKeys(platform).map((key) => platform.storage.rawText(key) ?? '');
    // Both messages contain the word 'member', so either of them stored in clear would be found by
    // this search.
    expect(texts.some((text) => text.includes('member'))).toBe(false);
    expect(() => storedHistory(platform.storage, PHONE_MEMBER_ID, chatKeyFor(other))).toThrow();
    // Position 8 follows eight nulls, 0 to 7. The conversation with 7 is absent, so the second
    // member started from an empty list and not from the first member's.
    expect(storedHistory(platform.storage, other)).toEqual([...Array<null>(8).fill(null), [recordFrom(8, 'for member 4')]]);
    service.SaveUser(memberRecord({ Id: PHONE_MEMBER_ID }));
    await platform.settle();
    expect(chat.ReadJL(7)?.map((r) => r.msg)).toEqual(['for member 3']);
    expect(chat.ReadJL(8)).toBeUndefined();
  });

  it('takes away the notices still showing when the phone is no longer the member\'s, and only then', async () => {
    const { platform, service, socket } = await ready(connected());
    socket.message(JSON.stringify(recordFrom(7, 'for member 3')));
    await platform.settle();
    // Reading the user and saving the same member under a new nickname both leave the member id as
    // it was, so the notice stays and the withdrawal count remains 0.
    service.ReadUser();
    service.SaveUser(memberRecord({ Id: PHONE_MEMBER_ID, NickName: 'renamed' }));
    expect([platform.notices.showing, platform.notices.withdrawals]).toEqual([1, 0]);
    service.RemoveUser();
    expect([platform.notices.showing, platform.notices.withdrawals]).toEqual([0, 1]);
    // Signing in after a sign-out adds no withdrawal, as the notices were already taken away when
    // the first member left. The next SaveUser switches straight from one member to another with
    // no sign-out between, and that does count.
    service.SaveUser(memberRecord({ Id: other }));
    expect(platform.notices.withdrawals).toBe(1);
    service.SaveUser(memberRecord({ Id: PHONE_MEMBER_ID }));
    expect(platform.notices.withdrawals).toBe(2);
  });

  it('neither stores nor acknowledges a push that came while the history opened, when the member signed out meanwhile', async () => {
    // `ready` is left out on purpose: the push has to arrive while the history is still opening,
    // so that it is waiting when the member signs out.
    const { platform, service, chat, socket } = connected();
    socket.message(JSON.stringify(recordFrom(7, 'while opening', { mid: 12 })));
    service.RemoveUser();
    await platform.settle();
    expect(socket.sent).toEqual([]);
    expect(chatKeys(platform)).toEqual([]);
    // Signing the same member in again shows that the waiting record was really discarded and not
    // kept back for the next time the history opens.
    service.SaveUser(memberRecord({ Id: PHONE_MEMBER_ID }));
    await platform.settle();
    expect(chat.ReadALL()).toEqual([]);
  });

  it('stores nothing for a session without a chat key, and acknowledges nothing, so the server offers it again', async () => {
    const { platform, service, chat } = setUp({ signedIn: null });
    // Without a chat key there is nothing to seal the history with. Records are then neither
    // stored in clear nor kept in memory, and mid 5 goes unacknowledged because an acknowledgement
    // would claim that it was stored.
    service.SaveUser(memberRecord({ Id: PHONE_MEMBER_ID, ChatKey: undefined }));
    chat.StartWSocket(DEVICE);
    const socket = platform.sockets.latest() as MemorySocket;
    socket.open();
    socket.message(JSON.stringify(recordFrom(7, 'no key', { mid: 5 })));
    chat.SaveJL(7, recordFrom(7, 'sent'));
    await platform.settle();
    expect(chat.ReadALL()).toEqual([]);
    expect(socket.sent).toEqual([]);
    expect(chatKeys(platform)).toEqual([]);
    expect(platform.logger.has('no member history is open')).toBe(true);
  });

  it('carries a store of an earlier version over to the members it belongs to, each at their sign-in', async () => {
    // The five records cover the ways ownership is decided. A record with `to` belongs to the
    // member named there; one without it belongs to the member whose id it carries as sender; and
    // one that matches neither rule, like `unknown`, goes to the member who signs in first.
    const mine = recordFrom(1, 'to member 3');
    const theirs = recordFrom(1, 'to member 4', { to: other });
    const sentByMe = chatRecord({ id: PHONE_MEMBER_ID, msg: 'sent by member 3', id1: 2, to: undefined });
    const sentByThem = chatRecord({ id: other, msg: 'sent by member 4', id1: 2, to: undefined });
    const unknown = recordFrom(5, 'no receiver named', { to: undefined });
    const { platform, service, chat } = setUp({ signedIn: null });
    platform.storage.set(CHATS_KEY, [null, [mine, theirs], [sentByThem, sentByMe], null, null, [unknown]] as unknown as Json);
    service.SaveUser(memberRecord({ Id: PHONE_MEMBER_ID }));
    await platform.settle();
    expect(chat.ReadALL()).toEqual([null, [mine], [sentByMe], null, null, [unknown]]);
    expect(stored(platform)).toEqual([null, [mine], [sentByMe], null, null, [unknown]]);
    // What remains keeps its positions, so conversation 1 is still at 1. The list shrinks from six
    // items to three because the nulls left at the end are cut off.
    expect(platform.storage.get(CHATS_KEY)).toEqual([null, [theirs], [sentByThem]]);
    service.SaveUser(memberRecord({ Id: other }));
    await platform.settle();
    expect(chat.ReadALL()).toEqual([null, [theirs], [sentByThem]]);
    // The second sign-in takes the last records out. The plain entry is then removed altogether
    // and not left behind as a list of nulls.
    expect(platform.storage.has(CHATS_KEY)).toBe(false);
  });

  it('keeps the earlier store whole when the carried records cannot be written', async () => {
    const { platform, service, chat } = setUp({ signedIn: null });
    const plain = [null, [recordFrom(1, 'kept')]];
    platform.storage.set(CHATS_KEY, plain as unknown as Json);
    // Twenty spare characters do not hold the sealed copy. The order of work matters here: the
    // plain entry may be reduced only after the sealed one is written, or a refused write would
    // lose the records.
    platform.storage.setQuota(platform.storage.usedChars() + 20);
    service.SaveUser(memberRecord({ Id: PHONE_MEMBER_ID }));
    await platform.settle();
    expect(platform.storage.get(CHATS_KEY)).toEqual(plain);
    expect(chat.ReadALL()).toEqual([]);
    expect(platform.feedback.toastTitles()).toEqual([STORE_FULL_TEXT]);
  });

  // Four entries that are valid JSON but do not open for this member. The second uses the right
  // key and still fails, because the seal is tied to the member it was made for as well as to the
  // key.
  it.each<[string, (platform: MemoryPlatform) => void]>([
    ['sealed under another key', (platform) => platform.storage.set(HISTORY, sealedHistory(PHONE_MEMBER_ID, [null, [recordFrom(1, 'old')]], chatKeyFor(99)))],
    ["sealed for another member's place", (platform) => platform.storage.set(HISTORY, sealedHistory(other, [null, [recordFrom(1, 'old')]], chatKeyFor(PHONE_MEMBER_ID)))],
    ['a plain list', (platform) => platform.storage.set(HISTORY, [null, [recordFrom(1, 'old')]] as unknown as Json)],
    ['damaged ciphertext', (platform) => platform.storage.set(HISTORY, { iv: 'AAAAAAAAAAAAAAAA', data: 'bm90IHNlYWxlZA==' })],
  ])('keeps an entry %s aside, untouched, and begins a new history', async (_case, plant) => {
    const { platform, service, chat } = setUp({ signedIn: null });
    plant(platform);
    const planted = platform.storage.rawText(HISTORY);
    // The first set-aside place is already taken, so the entry must move to number 2. Reusing
    // number 1 would destroy what was put aside earlier.
    platform.storage.plantRaw(setAsideKey(PHONE_MEMBER_ID, 1), '"an earlier one"');
    service.SaveUser(memberRecord({ Id: PHONE_MEMBER_ID }));
    await platform.settle();
    expect(platform.storage.rawText(setAsideKey(PHONE_MEMBER_ID, 2))).toBe(planted);
    expect(platform.storage.rawText(setAsideKey(PHONE_MEMBER_ID, 1))).toBe('"an earlier one"');
    expect(platform.logger.has('does not open with the member\'s chat key')).toBe(true);
    expect(chat.ReadALL()).toEqual([]);
    // With the unusable entry out of the way, the member's own key holds a fresh history that
    // accepts and seals records as usual.
    chat.SaveJL(7, recordFrom(7, 'new'));
    await platform.settle();
    expect((stored(platform) as Json[])[7]).toEqual([recordFrom(7, 'new')]);
  });

  it('leaves an entry that is not JSON as it is, stores nothing and acknowledges nothing', async () => {
    const { platform, service, chat } = setUp({ signedIn: null });
    // Unlike the entries above, this text cannot even be read as a value. It is not set aside and
    // no new history is begun in its place, so the store stays closed and mid 6 is not
    // acknowledged.
    platform.storage.plantRaw(HISTORY, '{"iv":');
    service.SaveUser(memberRecord({ Id: PHONE_MEMBER_ID }));
    chat.StartWSocket(DEVICE);
    const socket = platform.sockets.latest() as MemorySocket;
    socket.open();
    await platform.settle();
    socket.message(JSON.stringify(recordFrom(7, 'waits on the server', { mid: 6 })));
    await platform.settle();
    expect(platform.storage.rawText(HISTORY)).toBe('{"iv":');
    expect(socket.sent).toEqual([]);
    expect(chat.ReadALL()).toEqual([]);
    expect(platform.logger.has('holds text that is not JSON')).toBe(true);
  });

  describe('two windows of one member', () => {
    /** A second app on the same phone's storage, signed in as the same member. */
    function secondWindow(platform: MemoryPlatform) {
      // The second service and socket share only the platform's storage with the first. Each has
      // its own session and its own history in memory, so a change made by one reaches the other
      // through storage alone.
      const service = createService(platform, { serverRoot: 'http://srv.test/' });
      service.SaveUser(memberRecord({ Id: PHONE_MEMBER_ID }));
      return createChatSocket(platform, service, { chatHost: 'chat.test', chatSecure: false });
    }

    it('each sees what the other wrote, once it looks', async () => {
      const { platform, chat } = await ready(setUp());
      const other = secondWindow(platform);
      await platform.settle();
      other.SaveJL(7, recordFrom(7, 'from the other window'));
      await platform.settle();
      // As with any outside writer, the first call prompts the look at storage and the number
      // changes after settling. Without these two steps the reads would still come from the older
      // copy.
      const before = chat.revision();
      await platform.settle();
      expect(chat.revision()).not.toBe(before);
      expect(chat.ReadJL(7)?.map((r) => r.msg)).toEqual(['from the other window']);
    });

    it('writes on top of what the other appended meanwhile, losing neither', async () => {
      const { platform, chat } = await ready(setUp());
      const other = secondWindow(platform);
      await platform.settle();
      // Both append before either has seen the other's write.
      chat.SaveJL(7, recordFrom(7, 'here'));
      other.SaveJL(7, recordFrom(7, 'there'));
      other.SaveJL(9, recordFrom(9, 'there too'));
      await platform.settle();
      // Each window looks at storage once more after both writes have landed. The one that wrote
      // first has not yet seen the other's records, and the final comparison expects both to agree
      // with storage.
      chat.revision();
      other.revision();
      await platform.settle();
      const history = stored(platform) as Json[];
      // Sorted because the order of two simultaneous appends is not promised; what matters is that
      // each record is there exactly once.
      expect((history[7] as Json[]).map((r) => (r as { msg: string }).msg).sort()).toEqual(['here', 'there']);
      expect(history[9]).toEqual([recordFrom(9, 'there too')]);
      expect(chat.ReadALL()).toEqual(history);
      expect(other.ReadALL()).toEqual(history);
    });
  });
});

describe('pushed frames', () => {
  it('announce every pushed record with a notice titled name1 showing msg', async () => {
    const { platform, socket } = await ready(connected());
    // The two frames are identical and carry no message id, so they count as two messages and each
    // gets its notice.
    socket.message(JSON.stringify(chatRecord({ name1: '小芳', msg: '在吗' })));
    socket.message(JSON.stringify(chatRecord({ name1: '小芳', msg: '在吗' })));
    await platform.settle();
    expect(platform.notices.posted).toEqual([
      { title: '小芳', text: '在吗' },
      { title: '小芳', text: '在吗' },
    ]);
  });

  // The first two are not JSON. The other four parse without error but are a list, a text, null
  // and a number, so checking that parsing works would not be enough to recognise a record.
  it.each([['{"id":7,'], ['hello'], ['[1,2]'], ['"text"'], ['null'], ['42']])('drop a frame that is not a record in JSON: %s', async (frame) => {
    const { platform, chat, socket } = await ready(connected());
    chat.SaveJL(7, recordFrom(7, 'before'));
    const text = platform.storage.rawText(CHATS_KEY);
    socket.message(frame);
    expect(platform.storage.rawText(CHATS_KEY)).toBe(text);
    expect(platform.notices.posted).toEqual([]);
    // Checked without settling: a frame that is not a record is refused as it arrives and does not
    // wait for the history.
    expect(platform.logger.has('frame dropped')).toBe(true);
  });
});

describe('a pushed record not for the signed-in member', () => {
  // A push without a receiver is refused here, whereas such a record found in a store of an
  // earlier version goes to the member who signs in first. The two paths follow different rules,
  // so a change to one should not be copied to the other.
  it.each<[string, number | null, Partial<ChatRecord>]>([
    ['nobody is signed in', null, {}],
    ['it is addressed to another member', PHONE_MEMBER_ID, { to: PHONE_MEMBER_ID + 1 }],
    ['the phone is signed in as another member', PHONE_MEMBER_ID + 1, {}],
    ['it names no receiver', PHONE_MEMBER_ID, { to: undefined }],
  ])('is neither stored nor announced when %s', async (_case, signedIn, overrides) => {
    const env = await ready(setUp({ signedIn }));
    env.chat.StartWSocket(DEVICE);
    const socket = env.platform.sockets.latest() as MemorySocket;
    socket.open();
    socket.message(JSON.stringify(chatRecord(overrides)));
    await env.platform.settle();
    expect(chatKeys(env.platform)).toEqual([]);
    expect(env.platform.notices.posted).toEqual([]);
    expect(env.platform.logger.has('not addressed to the signed-in member')).toBe(true);
  });

  it('is taken for the member of the stored session before any screen restored it', async () => {
    const env = await ready(setUp({ signedIn: null }));
    // Written straight to storage, past SaveUser, to stand for a session left by an earlier run.
    // The socket has to find the member by way of the stored session when the frame arrives.
    env.platform.storage.set('CP_USER', memberRecord({ Id: PHONE_MEMBER_ID }) as unknown as Json);
    env.chat.StartWSocket(DEVICE);
    const socket = env.platform.sockets.latest() as MemorySocket;
    socket.open();
    socket.message(JSON.stringify(chatRecord({ msg: 'stored session' })));
    await env.platform.settle();
    expect(env.chat.ReadJL(7)?.map((r) => r.msg)).toEqual(['stored session']);
  });

  it('is taken once its member signs in on the phone (the id may come as text)', async () => {
    const env = await ready(setUp({ signedIn: null }));
    env.chat.StartWSocket(DEVICE);
    const socket = env.platform.sockets.latest() as MemorySocket;
    socket.open();
    // Refused for good and not held until someone signs in: the final read shows only the second
    // message, although the sign-in follows immediately.
    socket.message(JSON.stringify(chatRecord({ msg: 'too early' })));
    env.service.SaveUser(memberRecord({ Id: PHONE_MEMBER_ID }));
    // This frame arrives before the new member's history has opened, yet it is kept: it waits for
    // the opening and is filed and announced once that is done. The receiver given as text must
    // match the numeric member id.
    socket.message(JSON.stringify(chatRecord({ msg: 'welcome', to: String(PHONE_MEMBER_ID) })));
    await env.platform.settle();
    expect(env.chat.ReadJL(7)?.map((r) => r.msg)).toEqual(['welcome']);
    expect(env.platform.notices.posted).toEqual([{ title: '小芳', text: 'welcome' }]);
  });
});

describe('AllMsg', () => {
  async function fetching(msg: Json | null) {
    // A responder that returns null means that no response arrives. Otherwise MSG is placed inside
    // the JSON answer as given, and callers pass a list already turned into text, so the list is
    // encoded twice and has to be parsed a second time.
    const env = await ready(setUp({ http: () => (msg === null ? null : jsonResponse({ ZT: 1, MSG: msg })) }));
    return env;
  }

  it('files each listed record under its id, in the order of the list', async () => {
    const records = [recordFrom(9, 'a'), recordFrom(3, 'b'), recordFrom(9, 'c'), chatRecord({ id: '3', msg: 'd' })];
    const { platform, chat } = await fetching(JSON.stringify(records));
    chat.FetchAllMsg();
    await platform.settle();
    expect(platform.http.requestsTo('api/AllMsg')).toHaveLength(1);
    expect(chat.ReadJL(9)?.map((r) => r.msg)).toEqual(['a', 'c']);
    expect(chat.ReadJL(3)?.map((r) => r.msg)).toEqual(['b', 'd']);
    // Records that come by AllMsg are filed silently; only pushes raise notices.
    expect(platform.notices.posted).toEqual([]);
  });

  it('stores a record fetched twice twice', async () => {
    const { platform, chat } = await fetching(JSON.stringify([recordFrom(4, 'again')]));
    chat.FetchAllMsg();
    // Without a message id two copies cannot be told from two equal messages, so both are kept.
    // Dropping one could lose something the partner really sent twice.
    chat.FetchAllMsg();
    await platform.settle();
    expect(chat.ReadJL(4)).toEqual([recordFrom(4, 'again'), recordFrom(4, 'again')]);
  });

  it('drops the listed items that are not records or have a bad id, and stores the rest', async () => {
    // Of four items the second is not a record and the third has id -2. Each is dropped by itself,
    // and the item after them is still filed, so one bad entry does not cost the rest of the list.
    const { platform, chat } = await fetching(JSON.stringify([recordFrom(1, 'ok'), 'junk', { ...recordFrom(2, 'bad'), id: -2 }, recordFrom(2, 'ok too')]));
    chat.FetchAllMsg();
    await platform.settle();
    expect(chat.ReadALL()).toEqual([null, [recordFrom(1, 'ok')], [recordFrom(2, 'ok too')]]);
    expect(platform.logger.has('list item dropped')).toBe(true);
  });

  // An empty list, text that is not JSON, JSON that is not a list, and a value that is not text.
  // An answer did arrive in each case, so the member is not bothered with a toast, unlike when the
  // network fails.
  it.each<[string, Json]>([
    ['an empty list', '[]'],
    ['an error text', '登录已失效'],
    ['a JSON object', '{"id":7}'],
    ['no text', 5],
  ])('stores nothing and shows nothing when MSG is %s', async (_what, msg) => {
    const { platform, chat } = await fetching(msg);
    chat.FetchAllMsg();
    await platform.settle();
    expect(chatKeys(platform)).toEqual([]);
    expect(platform.feedback.toasts).toEqual([]);
  });

  it('shows the network failure toast when no response arrives', async () => {
    const { platform, chat } = await fetching(null);
    chat.FetchAllMsg();
    await platform.settle();
    expect(platform.feedback.toastTitles()).toEqual(['网络连接异常']);
    expect(chatKeys(platform)).toEqual([]);
  });
});

describe('records with a message id', () => {
  // What the app sends on a connection is read back as JSON, one object such as {"ack":41} for
  // each acknowledged push.
  const acks = (socket: MemorySocket): unknown[] => socket.sent.map((text) => JSON.parse(text) as unknown);
  const withMid = (mid: number, msg: string, from = 7): ChatRecord => recordFrom(from, msg, { mid });

  it('stores a repeated push once, acknowledges it each time and announces it once', async () => {
    const { platform, chat, socket } = await ready(connected());
    const record = withMid(41, 'once');
    socket.message(JSON.stringify(record));
    // The repeat is acknowledged too. A server that offers a record again has not taken note of
    // the first acknowledgement, and staying silent would make it go on offering.
    socket.message(JSON.stringify(record));
    expect(chat.ReadJL(7)).toEqual([record]);
    await platform.settle();
    // Looked at after settling, because an acknowledgement follows the write to storage and not
    // the arrival of the frame.
    expect(acks(socket)).toEqual([{ ack: 41 }, { ack: 41 }]);
    expect(platform.notices.posted).toEqual([{ title: '会员7', text: 'once' }]);
  });

  it('keeps records of different messages with the same text apart', async () => {
    const { chat, socket } = await ready(connected());
    socket.message(JSON.stringify(withMid(1, 'same')));
    socket.message(JSON.stringify(withMid(2, 'same')));
    expect(chat.ReadJL(7)?.map((r) => r.mid)).toEqual([1, 2]);
  });

  it('acknowledges on the connection the record came on', async () => {
    const { platform, chat, socket } = await ready(connected());
    socket.serverClose();
    // The close led to a new attempt at once, so the latest socket is already the replacement. It
    // still has to be opened before it can carry frames.
    const next = platform.sockets.latest() as MemorySocket;
    next.open();
    next.message(JSON.stringify(withMid(5, 'after the reconnect')));
    await platform.settle();
    expect(acks(next)).toEqual([{ ack: 5 }]);
    expect(socket.sent).toEqual([]);
    expect(chat.ReadJL(7)).toHaveLength(1);
  });

  it.each([
    ['storage is full', (env: Connected) => env.platform.storage.setQuota(env.platform.storage.usedChars() + 10)],
    ['the record is for another member', (env: Connected) => env.service.SaveUser(memberRecord({ Id: PHONE_MEMBER_ID + 1 }))],
  ])('does not acknowledge a record it could not store because %s', async (_, arrange) => {
    const env = await ready(connected());
    // One record must be safely stored before the obstacle is put up: the quota is worked out from
    // the space in use, and the final check needs a history that could have been changed.
    env.chat.SaveJL(7, recordFrom(7, 'first'));
    await env.platform.settle();
    arrange(env);
    await env.platform.settle();
    env.socket.message(JSON.stringify(withMid(9, 'not stored')));
    await env.platform.settle();
    expect(env.socket.sent).toEqual([]);
    // The history of the phone's member holds what it held.
    expect(((stored(env.platform) as Json[])[7] as unknown as ChatRecord[]).map((r) => r.msg)).toEqual(['first']);
  });

  it('neither acknowledges nor holds back a record without a usable message id', async () => {
    const { platform, chat, socket } = await ready(connected());
    // JSON leaves out properties that are undefined, so the first two frames have no mid at all.
    // The third has one as text, which is not accepted as a message id even though partner ids may
    // be text. None of the three is treated as a repeat of another.
    for (const mid of [undefined, undefined, '12']) socket.message(JSON.stringify({ ...recordFrom(7, 'no id'), mid }));
    await platform.settle();
    expect(socket.sent).toEqual([]);
    expect(chat.ReadJL(7)).toHaveLength(3);
  });

  it.each([
    ['a push, then AllMsg', true],
    ['AllMsg, then a push', false],
  ])('stores a record that comes by %s once', async (_, pushFirst) => {
    // Message 30 comes both ways and message 31 only in the list. The second shows that the list
    // was really processed, so a single copy of 30 is due to its id being recognised and not to
    // the fetch doing nothing.
    const record = withMid(30, 'both ways');
    const env = await ready(setUp({ http: () => jsonResponse({ ZT: 1, MSG: JSON.stringify([record, withMid(31, 'only listed', 9)]) }) }));
    env.chat.StartWSocket(DEVICE);
    const socket = env.platform.sockets.latest() as MemorySocket;
    socket.open();
    const push = (): void => socket.message(JSON.stringify({ ...record, to: PHONE_MEMBER_ID }));
    if (pushFirst) push();
    env.chat.FetchAllMsg();
    await env.platform.settle();
    if (!pushFirst) push();
    await env.platform.settle();
    expect(env.chat.ReadJL(7)?.map((r) => r.mid)).toEqual([30]);
    expect(env.chat.ReadJL(9)?.map((r) => r.mid)).toEqual([31]);
    // Only the pushed record is acknowledged over the socket, and in both orders: when AllMsg came
    // first, the push adds no record but still gets its answer.
    expect(acks(socket)).toEqual([{ ack: 30 }]);
  });

  it('stores a message listed twice in one AllMsg answer once', async () => {
    const record = withMid(8, 'listed twice');
    // The repeat lies within one answer, so comparing with the history as it was before the fetch
    // would miss it; records added earlier from the same list have to count as well.
    const { platform, chat } = await ready(setUp({ http: () => jsonResponse({ ZT: 1, MSG: JSON.stringify([record, record]) }) }));
    chat.FetchAllMsg();
    await platform.settle();
    expect(chat.ReadJL(7)).toEqual([record]);
  });
});

describe('chat socket connection', () => {
  it.each([
    [false, 'ws://chat.test:4399/memory-device-0001'],
    [true, 'wss://chat.test:4399/memory-device-0001'],
  ])('secure %s opens %s', (chatSecure, address) => {
    const { platform, chat } = setUp({ chatSecure });
    chat.StartWSocket(DEVICE);
    expect(platform.sockets.attempts).toEqual([address]);
  });

  it('reconnects at once, with the same device id, when an open connection closes', () => {
    const { platform, socket } = connected();
    // An ordinary close reconnects without moving the clock and without a dialog. Only an error
    // asks the member anything.
    socket.serverClose();
    expect(platform.sockets.attempts).toHaveLength(2);
    expect(platform.sockets.latest()?.url).toBe(socket.url);
    expect(platform.feedback.modals).toEqual([]);
  });

  /** Fail attempts that never open, and measure how long each next attempt waited. */
  function failRepeatedly(env: ReturnType<typeof setUp>, times: number): number[] {
    const waits: number[] = [];
    for (let i = 0; i < times; i += 1) {
      // The attempts made so far are the baseline. If serverClose starts the next attempt
      // synchronously, the count has already changed when the loop is reached and the wait is
      // recorded as 0.
      const before = env.platform.sockets.attempts.length;
      (env.platform.sockets.latest() as MemorySocket).serverClose();
      let waited = 0;
      while (env.platform.sockets.attempts.length === before) {
        // Ends the test with an error instead of looping for ever when no retry was scheduled.
        // Twice the cap is well beyond the longest wait that can be expected.
        if (waited > MAX_RETRY_MS * 2) throw new Error('no further attempt was made');
        // Steps of 10 ms round a wait up to the next multiple of ten: a delay of 1004 ms is
        // measured as 1010. The upper limit checked later allows for that with its extra 10.
        env.platform.clock.advance(10);
        waited += 10;
      }
      waits.push(waited);
    }
    return waits;
  }

  it('spaces attempts that fail one after another with a growing delay, capped', () => {
    const env = setUp();
    env.chat.StartWSocket(DEVICE);
    // Fourteen failures give one immediate retry, six delays taken as the growing part, and seven
    // more that must have reached the cap.
    const waits = failRepeatedly(env, 14);
    const [first, ...spaced] = waits;
    expect(first).toBe(0);
    // Doubling until the cap: each delay is at least the one before.
    const growing = spaced.slice(0, 6);
    for (let i = 1; i < growing.length; i += 1) expect(growing[i]).toBeGreaterThanOrEqual(growing[i - 1] as number);
    expect(growing[0]).toBeGreaterThan(0);
    // At the cap, jitter keeps every delay between half the cap and the cap.
    for (const wait of spaced.slice(6)) {
      expect(wait).toBeGreaterThanOrEqual(MAX_RETRY_MS / 2);
      expect(wait).toBeLessThanOrEqual(MAX_RETRY_MS + 10);
    }
  });

  it('starts the count afresh after a connection stayed open', () => {
    const env = setUp();
    env.chat.StartWSocket(DEVICE);
    failRepeatedly(env, 6);
    const socket = env.platform.sockets.latest() as MemorySocket;
    socket.open();
    // Opening alone is not enough to clear the count of failures; the connection has to last for
    // STABLE_OPEN_MS.
    env.platform.clock.advance(STABLE_OPEN_MS);
    socket.serverClose();
    // One first attempt and six retries make seven. The eighth follows the close with no advance
    // of the clock, which shows that the delay built up before is gone.
    expect(env.platform.sockets.attempts).toHaveLength(8);
  });

  it('keeps spacing attempts when connections open and close again at once', () => {
    const env = setUp();
    env.chat.StartWSocket(DEVICE);
    failRepeatedly(env, 4);
    const socket = env.platform.sockets.latest() as MemorySocket;
    socket.open();
    socket.serverClose();
    // Still the first attempt and its four retries. The short opening did not clear the count, so
    // the next try waits on the one pending timer. Otherwise a server that accepts and drops
    // connections would be called without pause.
    expect(env.platform.sockets.attempts).toHaveLength(5);
    expect(env.platform.clock.pendingTimers()).toBe(1);
  });

  it('shows one failure dialog for errors in a row, and a new one after confirm and another error', async () => {
    const { platform, chat } = setUp();
    chat.StartWSocket(DEVICE);
    const first = platform.sockets.latest() as MemorySocket;
    first.error();
    first.error();
    first.error();
    expect(platform.feedback.modals.map((m) => m.options)).toEqual([{ title: FAILURE_TITLE, content: FAILURE_TEXT, showCancel: true }]);
    platform.feedback.answerModal(true);
    // Confirming makes the second attempt synchronously. The count is checked again after
    // settling, since a late follow-up to the answer or to the closing of the old connection must
    // not start a third.
    expect(platform.sockets.attempts).toHaveLength(2);
    await platform.settle();
    expect(platform.sockets.attempts).toHaveLength(2);
    (platform.sockets.latest() as MemorySocket).error();
    expect(platform.feedback.modals).toHaveLength(2);
    // Two dialogs have been shown in all, but the first was answered, so one is waiting.
    expect(platform.feedback.pendingModals()).toHaveLength(1);
  });

  it('reconnects on close while the dialog is up, without a second dialog', () => {
    const { platform } = connected();
    const socket = platform.sockets.latest() as MemorySocket;
    socket.error();
    socket.serverClose();
    // This error comes from the new connection while the dialog of the old one is unanswered. The
    // limit of one dialog therefore applies across connections and not to each by itself.
    (platform.sockets.latest() as MemorySocket).error();
    expect(platform.sockets.attempts).toHaveLength(2);
    expect(platform.feedback.modals).toHaveLength(1);
  });

  it('quits the app when the member cancels the dialog', () => {
    const { platform, socket } = connected();
    socket.error();
    platform.feedback.answerModal(false);
    expect(platform.device.quits).toBe(1);
  });

  it('asks once and tries no more when an attempt cannot be started, until the member confirms', () => {
    const { platform, chat } = setUp();
    // The first attempt and the one after the first confirm are refused outright, so there is no
    // socket whose close could trigger a retry. Going on depends on the member's answer alone.
    platform.sockets.refuseNext(2);
    chat.StartWSocket(DEVICE);
    // Four times the longest delay passes with no new attempt, which shows that no retry timer was
    // left running behind the dialog.
    platform.clock.advance(MAX_RETRY_MS * 4);
    expect(platform.sockets.attempts).toHaveLength(1);
    expect(platform.feedback.modals).toHaveLength(1);
    platform.feedback.answerModal(true);
    expect(platform.sockets.attempts).toHaveLength(2);
    expect(platform.feedback.modals).toHaveLength(2);
    platform.feedback.answerModal(true);
    expect(platform.sockets.attempts).toHaveLength(3);
    // Refused attempts are counted as attempts but produce no connection: three were made and only
    // the last gave a socket.
    expect(platform.sockets.connections).toHaveLength(1);
  });

  it('confirm while a retry is waiting tries at once and leaves one connection going', () => {
    const env = setUp();
    env.chat.StartWSocket(DEVICE);
    failRepeatedly(env, 3);
    const waitingOn = env.platform.sockets.latest() as MemorySocket;
    waitingOn.error();
    // The error puts up the dialog and the close sets a retry timer, as earlier failures have
    // already used up the immediate retry. Both ways of reconnecting are now pending together.
    waitingOn.serverClose();
    const attempts = env.platform.sockets.attempts.length;
    env.platform.feedback.answerModal(true);
    expect(env.platform.sockets.attempts).toHaveLength(attempts + 1);
    // Confirming must cancel the waiting timer. Were it still running, it would fire within this
    // time and make a second attempt beside the confirmed one.
    env.platform.clock.advance(MAX_RETRY_MS * 2);
    expect(env.platform.sockets.attempts).toHaveLength(attempts + 1);
  });

  it('ignores a replaced connection: its frames and its close do nothing', async () => {
    const { platform, chat, socket } = connected();
    socket.error();
    platform.feedback.answerModal(true);
    // The history is open before the stale frame arrives, so an empty store means that the old
    // connection was ignored and not that the record had nowhere to go.
    await platform.settle();
    socket.message(JSON.stringify(recordFrom(3, 'stale')));
    expect(socket.closedByApp).toBe(true);
    // The first attempt and the confirmed one. The app closed the old socket itself, and that
    // close must not be taken for a lost connection and answered with a third attempt.
    expect(platform.sockets.attempts).toHaveLength(2);
    expect(chat.ReadALL()).toEqual([]);
  });
});

/*
 * Runs the messages page on an in-memory platform and checks how chat records become conversation
 * rows. A test seeds the store through setUp, opens the page and then lets the poll's time pass,
 * because opening alone builds no rows. The store is an array whose position is the partner's
 * member id, which is why the seeds are padded with null. Other tests count the running poll
 * timers across tab switches, refreshes and closing, or start with nobody signed in.
 */
import { describe, expect, it } from 'vitest';
import type { MemoryPlatform } from '../../platform/memory';
import type { MemorySocket } from '../../platform/memory/sockets';
import { memberRecord } from '../../testing/member';
import { chatRecord, recordFrom } from '../../testing/chat';
import { payloadReply, THUMB } from '../../testing/actions';
import { pageTest } from '../../testing/pageTest';
import { findAll, nth, tapElement, tapText, textOf, type Viewable } from '../../testing/viewQuery';
import type { MemberRecord } from '../../common/types';
import { CHATS_KEY, memberChatsKey } from '../../common/chatStore';
import NewsPage, { POLL_MS } from './news';

const NEWS = 'pages/news/news';
const me = memberRecord({ Id: 1, NickName: '阿明', Avatar: 'av1.jpg' });

/**
 * A signedIn left out means the default member, while null means nobody, so the two are told apart
 * by a test for undefined. Likewise a store left out passes no chatStore at all, which the test of
 * a missing store relies on. UInfo answers with a member of the id asked for.
 */
function setUp(options: { signedIn?: MemberRecord | null; store?: unknown[] } = {}) {
  const t = pageTest(NewsPage, NEWS, {
    actions: { UInfo: (fields) => payloadReply(memberRecord({ Id: Number(fields.id) })) },
    signedIn: options.signedIn === undefined ? me : options.signedIn,
    ...(options.store === undefined ? {} : { chatStore: options.store }),
  });
  /** Let the poll run for `ms` and the renders it asked for happen. */
  const poll = (ms = POLL_MS) => t.advance(ms);
  return { ...t, open: () => t.open(), poll };
}

/**
 * Counts the running intervals of exactly the poll's period: 0 means no poll, 1 the single one
 * wanted, 2 a doubled one.
 */
const polls = (platform: MemoryPlatform) => platform.clock.intervals().filter((ms) => ms === POLL_MS).length;
/**
 * Compares the whole class, so parts of a row such as "conversation-face" are not taken for rows.
 */
const rows = (view: Viewable) => findAll(view, (el) => el.props.class === 'conversation');

describe('messages tab: signed in', () => {
  it('lists the latest record of each conversation by partner id, lowest first, from the first poll on', async () => {
    const store = [];
    store[30] = [recordFrom(30, 'older from 30'), recordFrom(30, 'newest of all', { date: '2024-05-20 09:29:00' })];
    store[5] = [recordFrom(5, 'only from 5', { date: '2024-05-19 20:00:00' })];
    // Assigning position 30 leaves holes below it. Array.from visits them as undefined, which
    // gives 31 entries, each a conversation or null; map would skip the holes.
    const { open, page, poll, view } = setUp({ store: Array.from(store, (c) => c ?? null) });
    await open();
    // No poll time has passed yet, so the seeded records are not in the page's data.
    expect(page().data.news).toEqual([]);
    await poll();
    // Partner 30 has the later date and was seeded first, yet comes second: the place follows the
    // id. Of its two records only the last one shows.
    expect(page().data.news.map((r) => r.msg)).toEqual(['only from 5', 'newest of all']);
    const shown = rows(view()).map(textOf);
    expect(shown).toEqual(['会员52024-05-19 20:00:00only from 5', '会员302024-05-20 09:29:00newest of all']);
    expect(findAll(view(), (el) => el.props.class === 'conversation-face').map((el) => el.props.src)).toEqual([`${THUMB}av5.jpg`, `${THUMB}av30.jpg`]);
  });

  it('shows a pushed message in its conversation row within 100 ms, in the same place', async () => {
    const { platform, open, poll, view } = setUp({ store: [null, null, [recordFrom(2, 'a')], null, [recordFrom(4, 'b')]] });
    await open();
    await poll();
    // The page is not handed the message itself: it arrives through the socket, and the next poll
    // finds the store changed. Partner 2 then stays ahead of partner 4, since a new record does
    // not move a conversation.
    (platform.sockets.latest() as MemorySocket).open();
    (platform.sockets.latest() as MemorySocket).message(JSON.stringify(recordFrom(2, '新消息', { to: me.Id })));
    await poll();
    expect(rows(view()).map((el) => el.props['data-partner-id'])).toEqual(['2', '4']);
    expect(textOf(nth(rows(view())))).toContain('新消息');
  });

  it('opens the chat with the row partner, also when the latest record was sent by the member', async () => {
    // The member is the sender here (id 1) and the partner stands in id1, name1 and face1. Rows
    // read those three, so this record must show 大伟 and open chat 9, not the member's own.
    const sentByMe = chatRecord({ id: 1, name: '阿明', face: 'av1.jpg', msg: '我发的', id1: 9, name1: '大伟', face1: 'av9.jpg' });
    const store = Array.from({ length: 10 }, (): unknown => null);
    store[9] = [recordFrom(9, 'hi'), sentByMe];
    const { platform, app, open, poll, sent, view } = setUp({ store });
    await open();
    await poll();
    const row = nth(rows(view()));
    expect(textOf(row)).toContain('大伟');
    expect(findAll(view(), (el) => el.props.class === 'conversation-face')[0]?.props.src).toBe(`${THUMB}av9.jpg`);
    tapElement(row);
    await platform.settle();
    expect(app.router.routes().at(-1)).toBe('pages/chats/chats');
    expect(platform.display.navigations.at(-1)).toMatchObject({ kind: 'navigateTo', url: '../chats/chats?id=9', fromRoute: NEWS });
    expect(sent('UInfo').at(-1)).toMatchObject({ id: '9' });
  });

  it('shows the text of msg whatever the kind, the address of a picture too', async () => {
    const picture = 'http://srv.test/Uploads/Images/chat/p1.jpg';
    const { open, poll, view } = setUp({ store: [null, [recordFrom(1, picture, { ctype: 2 })]] });
    await open();
    await poll();
    expect(findAll(view(), (el) => el.props.class === 'conversation-msg').map(textOf)).toEqual([picture]);
  });

  it('shows an empty list, with no text, when there is no store yet', async () => {
    const { platform, open, page, surface, poll } = setUp();
    await open();
    await poll(POLL_MS * 3);
    expect(page().data.news).toEqual([]);
    expect(surface().text()).toBe('');
    // Looking must not create anything: after three periods of polling the member's storage key is
    // still absent.
    expect(platform.storage.has(memberChatsKey(me.Id))).toBe(false);
  });

  it('runs one poll however often the tab is shown or refreshed, and toasts "刷新完成" on refresh', async () => {
    const { platform, app, open, surface } = setUp();
    await open();
    // Ten returns to the tab and the two refreshes below all lead to load, which leaves a running
    // poll alone. A timer for each call would raise the count above 1.
    for (let i = 0; i < 10; i += 1) {
      app.router.switchTab('/pages/index/index', '');
      app.router.switchTab('/pages/news/news', '');
    }
    expect(surface().pullDown()).toBe(true);
    expect(surface().pullDown()).toBe(true);
    await platform.settle();
    expect(polls(platform)).toBe(1);
    expect(platform.feedback.toastTitles().filter((t) => t === '刷新完成')).toHaveLength(2);
    expect(surface().pullDownStops).toBe(2);
  });

  it('keeps polling while another tab is in front', async () => {
    const { platform, app, open, page } = setUp();
    await open();
    app.router.switchTab('/pages/search/search', '');
    // Stored while the tab is hidden. The clock is moved by one period and the page's data is read
    // instead of the view, since another tab is in front.
    app.chatSocket.SaveJL(1, recordFrom(1, 'while hidden'));
    platform.clock.advance(POLL_MS);
    expect(page().data.news.map((r) => r.msg)).toEqual(['while hidden']);
  });
});

describe('messages tab: polls', () => {
  it('stops polling when the page is closed, as by the relaunch after signing out', async () => {
    const { platform, app, open } = setUp();
    await open();
    // Shows that a poll was running; otherwise the 0 at the end would also pass for one that never
    // started.
    expect(polls(platform)).toBe(1);
    app.service.RemoveUser();
    app.router.reLaunch('/pages/login/login', '');
    await platform.settle();
    expect(polls(platform)).toBe(0);
  });
});

describe('messages tab: nobody signed in', () => {
  it('shows only "请登录", starts no poll, and opens the login screen on a tap', async () => {
    // The store holds a record, so the absence of rows comes from nobody being signed in and not
    // from an empty store.
    const { platform, app, open, surface, view } = setUp({ signedIn: null, store: [null, [recordFrom(1, 'kept')]] });
    await open();
    expect(surface().text()).toBe('请登录');
    // A refresh calls load only for a signed-in member, so this one must leave the poll count at
    // 0.
    surface().pullDown();
    expect(polls(platform)).toBe(0);
    tapText(view(), '请登录');
    await platform.settle();
    expect(app.router.routes().at(-1)).toBe('pages/login/login');
  });

  it("lists of an earlier version's store only what the member who signs in received or sent", async () => {
    const theirs = recordFrom(1, 'to member 3');
    const received = recordFrom(1, 'to member 2', { to: 2 });
    // This record carries no receiver, so only its sender id 2 ties it to the member who signs in.
    const sent = chatRecord({ id: 2, name: '新会员', msg: 'sent by member 2', id1: 5, name1: '会员5', face1: 'av5.jpg', to: undefined });
    const { app, open, page, poll, platform: phone } = setUp({ signedIn: null, store: [null, [theirs, received], null, null, null, [sent]] });
    await open();
    app.service.SaveUser(memberRecord({ Id: 2, NickName: '新会员' }));
    // The member's history opens (and the earlier store is carried over) as the sign-in is saved.
    await phone.settle();
    // The page reads the member in onShow, so it takes leaving the tab and coming back for the
    // sign-in to reach it and start the poll.
    app.router.switchTab('/pages/index/index', '');
    app.router.switchTab('/pages/news/news', '');
    await poll();
    expect(page().data.users?.Id).toBe(2);
    expect(page().data.news.map((r) => r.msg)).toEqual(['to member 2', 'sent by member 2']);
    expect(polls(phone)).toBe(1);
    // What belongs to member 3 stays for member 3's sign-in; nothing else is left in clear.
    expect(phone.storage.get(CHATS_KEY)).toEqual([null, [theirs]]);
  });
});

/*
 * Drives the chat screen on an in-memory platform and checks what it requests, stores, shows and
 * plays. Cases build the screen with `setUp`, open a chat by its query id and move a fake clock by
 * hand, so polls and the delayed scroll run when a test asks for them. Stored conversations sit in
 * a list at the index equal to the partner's member id, which is why fixtures are padded with
 * nulls up to index 7. Order matters: a partner must be known before a send has any effect, and
 * tests poll before they look at rows that come from the store.
 */
import { describe, expect, it } from 'vitest';
import type { MemoryPlatform } from '../../platform/memory';
import type { MemorySocket } from '../../platform/memory/sockets';
import type { HttpResponse } from '../../platform/platform';
import { memberRecord } from '../../testing/member';
import { chatRecord, recordFrom } from '../../testing/chat';
import { deferred, payloadReply, reply, THUMB, type ActionHandler } from '../../testing/actions';
import { pageTest } from '../../testing/pageTest';
import { findAll, findByClass, nth, submitForm, tapElement, tapText, textOf, typeInto, type Viewable } from '../../testing/viewQuery';
import type { ChatRecord, MemberRecord } from '../../common/types';
import { memberChatsKey } from '../../common/chatStore';
import { storedHistory } from '../../testing/chatKeys';
import { INPUT_NAME } from '../../components/ChatInputBar';
import { LOAD_HISTORY_TEXT } from '../../components/ChatMessageList';
import ChatsPage, { OPEN_OFFSET, POLL_MS, SCROLL_DELAY_MS, SENT_OFFSET } from './chats';

const CHATS = 'pages/chats/chats';
const me = memberRecord({ Id: 1, NickName: '阿明', Avatar: 'av1.jpg' });
const ann = memberRecord({ Id: 7, NickName: '小芳', Avatar: 'av7.jpg' });

/**
 * The given handlers are spread last, so a test replaces just the replies it names: `setUp({ Send:
 * () => null })` still answers UInfo with `ann`. For `signedIn`, undefined means `me` while null
 * means nobody is signed in, hence the comparison with undefined instead of a `??`. Without a
 * `store` the `chatStore` key is left out altogether.
 */
function setUp(handlers: Record<string, ActionHandler> = {}, options: { signedIn?: MemberRecord | null; store?: unknown[] } = {}) {
  const t = pageTest(ChatsPage, CHATS, {
    actions: { UInfo: () => payloadReply(ann), Send: () => reply(1, '发送成功'), ...handlers },
    signedIn: options.signedIn === undefined ? me : options.signedIn,
    ...(options.store === undefined ? {} : { chatStore: options.store }),
  });
  const { platform, view, flush } = t;
  /** Open the chat with member `id` and let its replies arrive. */
  const open = (id = '7', settle = true) => t.open({ id }, { settle });
  const poll = (ms = POLL_MS) => t.advance(ms);
  /** Type a text and send it with "发送", as the member does; `settle` waits for the replies too. */
  const send = async (text: string, settle = true) => {
    typeInto(view(), INPUT_NAME, text);
    // The typed text is flushed before the tap, so that the tap meets a page which has already
    // taken in the input.
    await flush();
    tapText(view(), '发送');
    // With `settle` false the method returns while a deferred reply is still pending, which lets a
    // test look at the page between the request and its answer.
    await (settle ? platform.settle() : flush());
  };
  return { ...t, open, poll, send };
}

/**
 * The poll is recognised by its interval length alone. Expecting exactly 1 therefore also catches
 * a second poll started by mistake, and 0 means that none is running.
 */
const polls = (platform: MemoryPlatform) => platform.clock.intervals().filter((ms) => ms === POLL_MS).length;
/**
 * Matching the prefix takes in own and partner rows alike. A notice is drawn outside these rows
 * and is not counted.
 */
const rowsOf = (view: Viewable) => findAll(view, (el) => typeof el.props.class === 'string' && el.props.class.startsWith('chat-row'));
/**
 * The comparison is with the whole class string, so a row whose class gains another word or
 * changes its word order would be read as left.
 */
const sides = (view: Viewable) => rowsOf(view).map((el) => (el.props.class === 'chat-row chat-row-own' ? 'right' : 'left'));
const byClass = findByClass;

describe('chat screen: opening', () => {
  it('asks UInfo for the query id; the partner name as the title and the poll wait for its reply', async () => {
    const answer = deferred();
    const { platform, open, surface, sent } = setUp({ UInfo: () => answer.promise });
    // Passing false keeps UInfo unanswered, so the title and the absence of a poll can be checked
    // before `answer` is resolved.
    await open('7', false);
    expect(sent('UInfo')).toEqual([expect.objectContaining({ id: '7', token: me.LoginToken })]);
    expect(surface().title).toBe('Velumi网');
    expect(polls(platform)).toBe(0);
    answer.resolve(payloadReply(ann));
    await platform.settle();
    expect(surface().title).toBe('小芳');
    expect(polls(platform)).toBe(1);
  });

  it('with no stored records shows only the history row until the first record is stored', async () => {
    const { app, open, poll, view, surface } = setUp();
    await open();
    // Three intervals pass over an empty conversation first, which shows that polling by itself
    // adds no row; the record saved afterwards needs one more poll to appear.
    await poll(POLL_MS * 3);
    expect(surface().text()).toContain(LOAD_HISTORY_TEXT);
    expect(rowsOf(view())).toHaveLength(0);
    app.chatSocket.SaveJL(7, recordFrom(7, '第一条'));
    await poll();
    expect(rowsOf(view())).toHaveLength(1);
  });

  it('shows the whole stored conversation, pictures at ThumbPath, while the store keeps file names', async () => {
    const mine = chatRecord({ id: 1, name: '阿明', face: 'av1.jpg', msg: '我的', id1: 7 });
    const { open, poll, page, view, platform } = setUp({}, { store: [null, null, null, null, null, null, null, [recordFrom(7, '你好'), mine]] });
    await open();
    await poll();
    expect(page().data.msgs.map((r) => r.face)).toEqual([`${THUMB}av7.jpg`, `${THUMB}av1.jpg`]);
    expect(sides(view())).toEqual(['left', 'right']);
    expect(byClass(view(), 'chat-avatar').map((el) => el.props.src)).toEqual([`${THUMB}av7.jpg`, `${THUMB}av1.jpg`]);
    // The path prefix belongs to the page's records only. Were it written back to the store, a
    // later load would put it in front of the name a second time.
    expect((storedHistory(platform.storage, me.Id) as Array<Array<{ face: string }>>)[7]?.[0]?.face).toBe('av7.jpg');
  });

  // A reply that arrives but holds no usable member leaves the page without a partner. The stored
  // conversation at index 7 must stay hidden here: the exact text at the end has no "kept" in it.
  // Falling back to the store is for the case of no response at all.
  it.each<[string, HttpResponse]>([
    ['a refusal text', reply(0, '用户不存在')],
    ['a JSON list', payloadReply([1, 2])],
    ['a record without an id', reply(1, JSON.stringify({ NickName: 'x' }))],
  ])('a UInfo reply with %s: title stays, no poll, sending does nothing', async (_what, bad) => {
    const { platform, open, surface, send, sent } = setUp({ UInfo: () => bad }, { store: [null, null, null, null, null, null, null, [recordFrom(7, 'kept')]] });
    await open();
    expect(surface().title).toBe('Velumi网');
    expect(polls(platform)).toBe(0);
    await send('hello');
    expect(sent('Send')).toEqual([]);
    expect(surface().text()).toBe(`${LOAD_HISTORY_TEXT} 发送`);
  });

  // The second store has records for member 2 while member 7 is opened, so a conversation with
  // somebody else must not be taken as the fallback.
  it.each<[string, unknown[] | undefined]>([
    ['no store', undefined],
    ['no conversation with the member', [null, null, [recordFrom(2, 'other')]]],
  ])('a UInfo with no response and %s: the network toast, the title stays, no poll', async (_what, store) => {
    const { platform, open, surface } = setUp({ UInfo: () => null }, store === undefined ? {} : { store });
    await open();
    expect(platform.feedback.toastTitles()).toEqual(['网络连接异常']);
    expect(surface().title).toBe('Velumi网');
    expect(polls(platform)).toBe(0);
  });

  it('a UInfo with no response (offline): the kept conversation under the partner its latest record names, and a send fails with the network toast', async () => {
    const mine = chatRecord({ id: 1, name: '阿明', face: 'av1.jpg', msg: 'mine', id1: 7, name1: '小芳', face1: 'av7.jpg' });
    // The two records disagree about `name1`: the first says 旧名 and the last 小芳. The title 小芳
    // proves that the last one in the list names the partner. A partner found this way is enough
    // for a send to go out with Target "7"; that request then fails by itself and gives the second
    // toast.
    const store = [null, null, null, null, null, null, null, [recordFrom(7, 'kept', { name1: '旧名' }), mine]];
    const { platform, open, surface, poll, send, sent } = setUp({ UInfo: () => null, Send: () => null }, { store });
    await open();
    await poll();
    expect(platform.feedback.toastTitles()).toEqual(['网络连接异常']);
    expect(surface().title).toBe('小芳');
    expect(surface().text()).toContain('kept');
    expect(surface().text()).toContain('mine');
    await send('hello');
    expect(sent('Send')).toEqual([expect.objectContaining({ Target: '7', Msg: 'hello' })]);
    expect(platform.feedback.toastTitles()).toEqual(['网络连接异常', '网络连接异常']);
  });

  it.each([['0'], ['abc'], ['-3']])('offline, a query id %j that is no member id opens nothing from the store', async (id) => {
    // Index 0 really holds a conversation, so the id "0" would find it if the query were used as
    // an index without first being checked as a member id.
    const store = [[recordFrom(0, 'zero')]];
    const { platform, surface, open } = setUp({ UInfo: () => null }, { store });
    await open(id);
    expect(surface().title).toBe('Velumi网');
    expect(polls(platform)).toBe(0);
  });

  it('nobody signed in: only "请登录", no request, and a tap opens the login screen', async () => {
    const { platform, app, open, surface, view, sent } = setUp({}, { signedIn: null });
    await open();
    expect(surface().text()).toBe('请登录');
    expect(sent('UInfo')).toEqual([]);
    tapText(view(), '请登录');
    await platform.settle();
    expect(app.router.routes().at(-1)).toBe('pages/login/login');
  });
});

describe('chat screen: sending', () => {
  it('sends the text, stores the record under the partner with the reply time, shows it on the right, scrolls 1000 ms later', async () => {
    const answer = deferred();
    const { platform, app, open, page, view, send, sent } = setUp({ Send: () => answer.promise });
    await open();
    await send('你好', false);
    expect(sent('Send')).toEqual([expect.objectContaining({ Target: '7', Msg: '你好', token: me.LoginToken })]);
    expect(page().data.inputText).toBe('');
    // The clock is set after the request has gone out and before its reply, so the expected date
    // shows that the record is stamped on the reply. Month 0 is January, and the single digits
    // check the padding: 5, 9, 7 and 3 become 05, 09, 07 and 03.
    platform.clock.setNow(new Date(2018, 0, 5, 9, 7, 3).getTime());
    answer.resolve(reply(1, 'ok'));
    await platform.settle();
    const expected: ChatRecord = { id: 1, name: '阿明', face: 'av1.jpg', msg: '你好', ctype: 1, date: '2018-01-05 09:07:03', id1: 7, name1: '小芳', face1: 'av7.jpg' };
    expect(app.chatSocket.ReadJL(7)).toEqual([expected]);
    expect(page().data.msgs).toEqual([{ ...expected, face: `${THUMB}av1.jpg` }]);
    expect(sides(view())).toEqual(['right']);
    expect(byClass(view(), 'chat-name')).toHaveLength(0);
    expect(textOf(nth(rowsOf(view())))).toBe('2018-01-05 09:07:03你好');
    // One millisecond short of the delay nothing has moved, and the next one triggers the scroll,
    // which pins the delay exactly.
    platform.clock.advance(SCROLL_DELAY_MS - 1);
    expect(page().data.scrollTop).toBe(OPEN_OFFSET);
    platform.clock.advance(1);
    // The offset is tested as a range because it may carry a fraction below 1, which lets repeated
    // sends differ while the whole part stays `SENT_OFFSET`.
    expect(page().data.scrollTop).toBeGreaterThanOrEqual(SENT_OFFSET);
    expect(page().data.scrollTop).toBeLessThan(SENT_OFFSET + 1);
  });

  it('sends with the keyboard confirm key too; the same text twice makes two records, and each scrolls to a new offset', async () => {
    const { platform, app, open, view, poll, page, sent } = setUp();
    await open();
    const offsets: number[] = [];
    // Each round runs the full scroll delay before reading the offset, so the first value is taken
    // before the second send can replace it. The spaces around the text must survive both in the
    // request and in the store: nothing is trimmed.
    for (let i = 0; i < 2; i += 1) {
      typeInto(view(), INPUT_NAME, '  同样的话 ');
      await platform.settle();
      submitForm(view());
      await platform.settle();
      platform.clock.advance(SCROLL_DELAY_MS);
      offsets.push(page().data.scrollTop);
    }
    expect(offsets[0]).not.toBe(offsets[1]);
    for (const offset of offsets) expect(Math.floor(offset)).toBe(SENT_OFFSET);
    await poll();
    expect(sent('Send').map((f) => f.Msg)).toEqual(['  同样的话 ', '  同样的话 ']);
    expect(app.chatSocket.ReadJL(7)?.map((r) => r.msg)).toEqual(['  同样的话 ', '  同样的话 ']);
    expect(rowsOf(view())).toHaveLength(2);
  });

  it('sends nothing for an empty input', async () => {
    const { platform, open, view, sent } = setUp();
    await open();
    tapText(view(), '发送');
    submitForm(view());
    await platform.settle();
    expect(sent('Send')).toEqual([]);
  });

  // Codes 0 and 2 are both refusals, even when a text comes with them, and an empty text gives no
  // toast instead of a blank one. The storage key must be absent, which is stricter than an empty
  // conversation: nothing was written for the member at all. The input is cleared although the
  // message was refused.
  it.each<[string, HttpResponse, string[]]>([
    ['with its text', reply(0, '对方已将你拉黑'), ['对方已将你拉黑']],
    ['with the text "1" as no success', reply(2, '余额不足'), ['余额不足']],
    ['without a text', reply(0, ''), []],
  ])('a refused Send %s: its message as the toast, nothing stored, the list unchanged, the text gone', async (_what, refusal, toasts) => {
    const { platform, open, page, send } = setUp({ Send: () => refusal });
    await open();
    await send('被拒绝的话');
    expect(platform.feedback.toastTitles()).toEqual(toasts);
    expect(platform.storage.has(memberChatsKey(me.Id))).toBe(false);
    expect(page().data.msgs).toEqual([]);
    expect(page().data.inputText).toBe('');
  });

  it('a Send with no response shows the network toast and stores nothing', async () => {
    const { platform, open, page, send } = setUp({ Send: () => null });
    await open();
    await send('在吗');
    expect(platform.feedback.toastTitles()).toEqual(['网络连接异常']);
    expect(platform.storage.has(memberChatsKey(me.Id))).toBe(false);
    expect(page().data.msgs).toEqual([]);
  });

  it('sending before the partner has arrived does nothing', async () => {
    const answer = deferred();
    const { platform, open, send, sent } = setUp({ UInfo: () => answer.promise });
    await open('7', false);
    await send('太早了', false);
    expect(sent('Send')).toEqual([]);
    // The partner arrives only now, after the attempt to send. The second check shows that the
    // early text was dropped and not queued for this moment.
    answer.resolve(payloadReply(ann));
    await platform.settle();
    expect(sent('Send')).toEqual([]);
  });

  it('files under the partner id from the reply, not the query text', async () => {
    const { app, open, send } = setUp();
    await open('007');
    await send('hi');
    expect(app.chatSocket.ReadJL(7)?.map((r) => r.msg)).toEqual(['hi']);
    // A length of 8 means that the slots run from 0 to 7, so "007" created no entry beyond the one
    // for member 7.
    expect(app.chatSocket.ReadALL()).toHaveLength(8);
  });
});

describe('chat screen: what arrives', () => {
  it('shows a pushed partner message on the left with its name within 100 ms, without scrolling', async () => {
    const { platform, open, page, view, poll } = setUp();
    await open();
    (platform.sockets.latest() as MemorySocket).open();
    (platform.sockets.latest() as MemorySocket).message(JSON.stringify(chatRecord({ id: 7, name: '小芳', msg: '你也好', to: me.Id })));
    await poll();
    expect(sides(view())).toEqual(['left']);
    expect(byClass(view(), 'chat-name').map(textOf)).toEqual(['小芳']);
    expect(platform.notices.posted).toEqual([{ title: '小芳', text: '你也好' }]);
    // Twice the delay is enough for any scroll started by the arriving message to have happened,
    // so an unchanged offset means none was scheduled.
    platform.clock.advance(SCROLL_DELAY_MS * 2);
    expect(page().data.scrollTop).toBe(OPEN_OFFSET);
  });

  it('tells own records by the id as a number, decimal text included', async () => {
    const store = Array.from({ length: 8 }, (): unknown => null);
    // As numbers, "1" and 1 both equal the signed-in member's id and go right. An empty id becomes
    // 0, not 1, and so stays left with the partner's 7.
    store[7] = [chatRecord({ id: '1', msg: 'text id' }), chatRecord({ id: 1, msg: 'number id' }), chatRecord({ id: 7, msg: 'partner' }), chatRecord({ id: '', msg: 'no id' })];
    const { open, poll, view } = setUp({}, { store });
    await open();
    await poll();
    expect(sides(view())).toEqual(['right', 'right', 'left', 'left']);
  });

  it('draws each kind: text, image, voice, a centred notice without picture, and nothing for another kind', async () => {
    const store = Array.from({ length: 8 }, (): unknown => null);
    store[7] = [
      recordFrom(7, '文字'),
      recordFrom(7, 'http://srv.test/p1.jpg', { ctype: 2 }),
      recordFrom(7, 'http://srv.test/v1.mp3', { ctype: 3 }),
      recordFrom(7, '对方已通过实名认证', { ctype: 4 }),
      recordFrom(7, 'unknown kind', { ctype: 9 }),
    ];
    const { open, poll, view, surface } = setUp({}, { store });
    await open();
    await poll();
    expect(byClass(view(), 'chat-text').map(textOf)).toEqual(['文字']);
    expect(findAll(view(), (el) => el.tag === 'img' && el.props.alt === '图片').map((el) => el.props.src)).toEqual(['http://srv.test/p1.jpg']);
    expect(byClass(view(), 'chat-voice')).toHaveLength(1);
    const notice = byClass(view(), 'chat-notice');
    expect(notice.map(textOf)).toEqual(['对方已通过实名认证']);
    expect(findAll(nth(notice), (el) => el.tag === 'img')).toHaveLength(0);
    // Five records give three rows: text, image and voice. The notice has an element of its own,
    // and kind 9 draws nothing.
    expect(rowsOf(view())).toHaveLength(3);
    expect(surface().text()).not.toContain('unknown kind');
  });

  it('previews all images of the list, starting at the tapped one', async () => {
    const store = Array.from({ length: 8 }, (): unknown => null);
    store[7] = [recordFrom(7, 'http://srv.test/a.jpg', { ctype: 2 }), recordFrom(7, 'words'), recordFrom(7, 'http://srv.test/b.jpg', { ctype: 2 })];
    const { platform, open, poll, view } = setUp({}, { store });
    await open();
    await poll();
    // The second image is the third record, because a text lies between the two. The preview list
    // must skip that text and still start at the tapped picture.
    tapElement(nth(byClass(view(), 'chat-image'), 1));
    expect(platform.media.previews).toEqual([{ urls: ['http://srv.test/a.jpg', 'http://srv.test/b.jpg'], current: 'http://srv.test/b.jpg' }]);
  });

  it('the history row does nothing when tapped', async () => {
    const { platform, open, poll, page, view } = setUp({}, { store: [null, null, null, null, null, null, null, [recordFrom(7, 'a')]] });
    await open();
    await poll();
    const before = page().data;
    const requests = platform.http.requests.length;
    tapText(view(), LOAD_HISTORY_TEXT);
    await platform.settle();
    // `toBe` compares identity, so even an update that left equal values in a new data object
    // would fail here.
    expect(page().data).toBe(before);
    expect(platform.http.requests).toHaveLength(requests);
  });
});

describe('chat screen: voice messages', () => {
  const A = 'http://srv.test/a.mp3';
  const B = 'http://srv.test/b.mp3';
  const C = 'http://srv.test/c.mp3';

  async function voices() {
    const store = Array.from({ length: 8 }, (): unknown => null);
    // The text at position 1 makes two ways of counting differ. `tapVoice` counts voice messages
    // only, while the page's `voice.index` counts all records: `tapVoice(2)` taps C, whose index
    // is 3.
    store[7] = [recordFrom(7, A, { ctype: 3 }), recordFrom(7, 'between'), recordFrom(7, B, { ctype: 3 }), recordFrom(7, C, { ctype: 3 })];
    const env = setUp({}, { store });
    await env.open();
    await env.poll();
    const tapVoice = async (n: number) => {
      tapElement(nth(byClass(env.view(), 'chat-voice'), n));
      await env.platform.settle();
    };
    return { ...env, tapVoice };
  }

  it('plays, pauses and resumes the tapped message, and highlights it', async () => {
    const { platform, view, tapVoice } = await voices();
    await tapVoice(0);
    expect(platform.audio.actions).toEqual([`play ${A}`]);
    expect(byClass(view(), 'chat-voice-playing')).toHaveLength(1);
    expect(textOf(nth(byClass(view(), 'chat-voice-playing')))).toBe('播放中');
    await tapVoice(0);
    expect(platform.audio.paused).toBe(true);
    expect(textOf(nth(byClass(view(), 'chat-voice-playing')))).toBe('已暂停');
    await tapVoice(0);
    // The third tap must resume and not play again, which would add a second play entry for A. The
    // highlight stays during the pause, with only its text changing.
    expect(platform.audio.actions).toEqual([`play ${A}`, 'pause', 'resume']);
    expect(platform.audio.paused).toBe(false);
  });

  it('switches to another message, stopping the first', async () => {
    const { platform, tapVoice, page } = await voices();
    await tapVoice(0);
    await tapVoice(2);
    expect(platform.audio.actions).toEqual([`play ${A}`, 'stop', `play ${C}`]);
    expect(page().data.voice).toEqual({ index: 3, src: C, paused: false });
  });

  it('goes on with the next voice message further down when one ends, and stops after the last', async () => {
    const { platform, page, tapVoice } = await voices();
    await tapVoice(0);
    platform.audio.finish();
    // Going on from index 0 has to pass over the text at 1 to reach B at 2. No stop is expected
    // between the messages, since each one ended by itself.
    expect(platform.audio.src).toBe(B);
    platform.audio.finish();
    expect(platform.audio.src).toBe(C);
    platform.audio.finish();
    expect(page().data.voice).toBeNull();
    expect(platform.audio.actions).toEqual([`play ${A}`, `play ${B}`, `play ${C}`]);
  });

  // The changes here are made on the player, not by a tap, so the page has to follow the player's
  // state. When another source takes over, the page clears its voice and highlights nothing.
  it.each<[string, (audio: MemoryPlatform['audio']) => void, string[], { index: number; src: string; paused: boolean } | null]>([
    ['paused by the phone', (audio) => audio.pause(), ['已暂停'], { index: 0, src: A, paused: true }],
    ['paused and resumed by the phone', (audio) => (audio.pause(), audio.resume()), ['播放中'], { index: 0, src: A, paused: false }],
    ['taken by another sound', (audio) => audio.play('http://elsewhere.test/x.mp3'), [], null],
  ])('shows what the player does when it is %s', async (_what, change, highlighted, voice) => {
    const { platform, view, page, tapVoice } = await voices();
    await tapVoice(0);
    change(platform.audio);
    await platform.settle();
    expect(byClass(view(), 'chat-voice-playing').map(textOf)).toEqual(highlighted);
    expect(page().data.voice).toEqual(voice);
  });

  it('does not go on with the next message when another sound took the player and ended', async () => {
    const { platform, tapVoice } = await voices();
    await tapVoice(0);
    platform.audio.play('http://elsewhere.test/x.mp3');
    // The sound ending here is not the page's own. Taking any end as the end of A would add a play
    // of B to the actions.
    platform.audio.finish();
    expect(platform.audio.actions).toEqual([`play ${A}`, 'play http://elsewhere.test/x.mp3']);
  });

  it('stops the voice when the screen closes, and a closed screen no longer follows the player', async () => {
    const { platform, app, tapVoice } = await voices();
    await tapVoice(0);
    app.router.navigateBack();
    expect(platform.audio.actions.at(-1)).toBe('stop');
    // Both kinds of listener must be gone, or `finish` below would reach the closed page and start
    // B. The last check filters for play entries because leaving has added a stop.
    expect(platform.audio.endListeners).toBe(0);
    expect(platform.audio.stateListeners).toBe(0);
    platform.audio.finish();
    expect(platform.audio.actions.filter((a) => a.startsWith('play'))).toEqual([`play ${A}`]);
  });
});

describe('chat screen: polls', () => {
  it('stops the poll and the pending scroll on leaving; opening again shows the whole conversation', async () => {
    const { platform, app, open, poll, page, send, view } = setUp();
    await open();
    await send('第一句');
    const closed = page();
    // The screen is left before the scroll delay of the send has run out, so a timer is pending at
    // this point and has to be cancelled along with the poll.
    app.router.navigateBack();
    await platform.settle();
    expect(polls(platform)).toBe(0);
    expect(platform.clock.pendingTimers()).toBe(0);
    expect(closed.data.scrollTop).toBe(OPEN_OFFSET);
    // The reply is saved while no chat screen is open. The new page must read it from the store
    // together with the first message, and in order.
    app.chatSocket.SaveJL(7, recordFrom(7, '回复'));
    await open();
    await poll();
    expect(page()).not.toBe(closed);
    expect(page().data.msgs.map((r) => r.msg)).toEqual(['第一句', '回复']);
    expect(sides(view())).toEqual(['right', 'left']);
  });
});

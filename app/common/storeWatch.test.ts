/*
 * Checks the rule that a poll of the chat store works only after a change, first on the check
 * alone and then on the screens that use it. The first group writes to the store in different
 * ways, through the chat socket or straight into storage, and compares what the next check
 * answers. The second opens the messages tab and the chat screen, lets many poll intervals pass,
 * and counts store reads and renders before and after one write.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Page, PageHost, PageQuery } from '../framework/page';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { payloadReply, TEST_ROOT } from '../testing/actions';
import { PHONE_MEMBER_ID, recordFrom } from '../testing/chat';
import { memberRecord } from '../testing/member';
import { pageTest } from '../testing/pageTest';
import ChatsPage from '../pages/chats/chats';
import NewsPage from '../pages/news/news';
import { plantHistory } from '../testing/chatKeys';
import { CHATS_KEY, memberChatsKey } from './chatStore';
import { createChatSocket } from './chatSocket';
import { createService } from './service';
import { STORE_POLL_MS, storeChangeCheck } from './storeWatch';
import type { ChatSocket } from './types';

/**
 * Signs a member in, since the chat history is stored under a key made from the member's id. The
 * cases that write behind the socket's back must use the same `PHONE_MEMBER_ID` to be noticed.
 */
function chatSocketOn() {
  const platform = createMemoryPlatform();
  const service = createService(platform, { serverRoot: TEST_ROOT });
  service.SaveUser(memberRecord({ Id: PHONE_MEMBER_ID }));
  return { platform, chatSocket: createChatSocket(platform, service, { chatHost: 'srv.test', chatSecure: false }) };
}

/**
 * Gets both objects, so that a case can write through the socket or around it.
 */
type Write = (chatSocket: ChatSocket, platform: MemoryPlatform) => void;

describe('storeChangeCheck', () => {
  // The boolean is the answer expected from the first check after the write. The false rows matter
  // as much as the true ones: they touch storage or call `SaveJL` without changing this member's
  // history.
  it.each<[string, Write, boolean]>([
    ['nothing written', () => undefined, false],
    ['a record saved by the chat screen', (chatSocket) => chatSocket.SaveJL(3, recordFrom(3, 'sent')), true],
    ['a record pushed by the chat socket', (_chatSocket, platform) => platform.sockets.latest()?.message(JSON.stringify(recordFrom(4, 'pushed'))), true],
    ['the history written by another window', (_chatSocket, platform) => plantHistory(platform.storage, PHONE_MEMBER_ID, [null, [recordFrom(1, 'raw')]]), true],
    ['the history removed by another window', (_chatSocket, platform) => platform.storage.remove(memberChatsKey(PHONE_MEMBER_ID)), true],
    ["another member's history written", (_chatSocket, platform) => plantHistory(platform.storage, PHONE_MEMBER_ID + 1, [null, [recordFrom(1, 'theirs')]]), false],
    ['a store of an earlier version written', (_chatSocket, platform) => platform.storage.set(CHATS_KEY, [null, [{ id: 1, msg: 'raw' }]]), false],
    ['another key written', (_chatSocket, platform) => platform.storage.set('CP_USER', { Id: 1 }), false],
    ['a record with no member id, which is not stored', (chatSocket) => chatSocket.SaveJL('x', recordFrom(1, 'lost')), false],
  ])('answers true at first, then after %s: %s', async (_what, write, changed) => {
    const { platform, chatSocket } = chatSocketOn();
    chatSocket.StartWSocket('dev-1');
    // The connection is opened so that the pushed record has a socket to arrive on.
    platform.sockets.latest()?.open();
    await platform.settle();
    // Gives the store a history before the check is made, so that the removal case has something
    // to remove.
    chatSocket.SaveJL(1, recordFrom(1, 'first'));
    await platform.settle();
    const check = storeChangeCheck(chatSocket);
    // No revision has been seen yet, so the first answer is true whatever the store holds; the
    // second compares equal.
    expect(check()).toBe(true);
    expect(check()).toBe(false);
    write(chatSocket, platform);
    // What another window wrote is read once a poll has looked; the next poll sees it.
    chatSocket.revision();
    await platform.settle();
    expect(check()).toBe(changed);
    // Answering true moved the mark up, so one change is reported once.
    expect(check()).toBe(false);
  });

  it('each check keeps its own mark: one poller answering does not hide a change from another', async () => {
    const { platform, chatSocket } = chatSocketOn();
    await platform.settle();
    const first = storeChangeCheck(chatSocket);
    const second = storeChangeCheck(chatSocket);
    // Both use up their first, unconditional true here. Without this, the answers after the write
    // would prove nothing.
    first();
    second();
    chatSocket.SaveJL(2, recordFrom(2, 'new'));
    expect(first()).toBe(true);
    expect(second()).toBe(true);
  });
});

describe('the screens that poll the store skip their work while it is unchanged', () => {
  const me = memberRecord({ Id: 1, NickName: '阿明' });
  // The place in the list is the partner's id: seven nulls for 0 to 6, then the conversation with
  // member 7.
  const store = [null, null, null, null, null, null, null, [recordFrom(7, 'a')]];

  it.each([
    { screen: 'messages tab', open: () => openPolling(NewsPage, 'pages/news/news', {}), read: 'ReadLatest' as const },
    { screen: 'chat screen', open: () => openPolling(ChatsPage, 'pages/chats/chats', { id: '7' }), read: 'ReadJL' as const },
  ])('$screen: no read and no render until a write, then one of each', async ({ open, read }) => {
    const t = await open();
    // Lets the first poll, whose check answers true, do its rebuild before the counting starts.
    await t.advance(STORE_POLL_MS);
    const reads = vi.spyOn(t.app.chatSocket, read);
    const renders = t.surface().renders;
    // Thirty polls, 3000 ms, with nothing written.
    await t.advance(STORE_POLL_MS * 30);
    expect(reads).not.toHaveBeenCalled();
    expect(t.surface().renders).toBe(renders);
    t.app.chatSocket.SaveJL(7, recordFrom(7, 'written since'));
    // Three polls follow the write: the first rebuilds and the other two find the revision
    // unchanged, so exactly one read and one render are expected.
    await t.advance(STORE_POLL_MS * 3);
    expect(reads).toHaveBeenCalledTimes(1);
    expect(t.surface().renders).toBe(renders + 1);
    expect(t.text()).toContain('written since');
  });

  async function openPolling<P extends Page<object>>(PageClass: new (host: PageHost) => P, path: string, query: PageQuery) {
    // `UInfo` is answered with member 7, the partner in the planted conversation.
    const t = pageTest(PageClass, path, { signedIn: me, chatStore: store, actions: { UInfo: () => payloadReply(memberRecord({ Id: 7 })) } });
    await t.open(query);
    return t;
  }
});

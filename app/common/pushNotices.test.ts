/*
 * Follows a push subscription from the server's key to the `PushSubscribe` request, and the chat
 * that a tapped notice opens at launch. `channel` fakes the phone's side and records the keys it
 * is given, while `setUp` scripts the server's side. The cases compare both records to see at
 * which step the chain stopped.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform, formFields, jsonResponse } from '../platform/memory';
import type { PushChannel } from '../platform/platform';
import { createService } from './service';
import { askForNotices, openLaunchChat } from './pushNotices';

/** A push channel that answers a fixed subscription (or none) and remembers the key it was asked with. */
function channel(subscription: string | null, launchChat: number | null = null): PushChannel & { keys: string[] } {
  const keys: string[] = [];
  let launch = launchChat;
  return {
    keys,
    subscription: (key) => {
      keys.push(key);
      return Promise.resolve(subscription);
    },
    // Gives the chat out once and then forgets it: with 7 the first call returns 7 and the second
    // null, which is why opening twice navigates once.
    takeLaunchChat: () => {
      const taken = launch;
      launch = null;
      return taken;
    },
    onChatTapped: () => undefined,
  };
}

function setUp(push: PushChannel | undefined, keyReply: { ZT: number; MSG: string } | null) {
  const platform = createMemoryPlatform();
  // `Object.assign` adds `push` to the platform object itself, so the `platform` returned below is
  // the one the app uses in both branches.
  const app = { platform: push === undefined ? platform : Object.assign(platform, { push }), service: createService(platform, { serverRoot: 'http://srv.test/' }) };
  platform.http.respondWith((request) => (request.url.endsWith('PushKey') ? (keyReply === null ? null : jsonResponse(keyReply)) : jsonResponse({ ZT: 1, MSG: 'ok' })));
  return { platform, app };
}

describe('subscribing to push notices after a sign-in', () => {
  const SUB = '{"endpoint":"https://push.example.com/a","keys":{"p256dh":"x","auth":"y"}}';

  it.each([
    ['a subscription, sent with the server key', SUB, { ZT: 1, MSG: 'server-key' }, ['server-key'], [SUB]],
    ['no subscription (notices refused)', null, { ZT: 1, MSG: 'server-key' }, ['server-key'], []],
    ['a refused key request', SUB, { ZT: 0, MSG: 'no' }, [], []],
    ['no answer to the key request, quietly', SUB, null, [], []],
  ])('%s', async (_, subscription, keyReply, keysAsked, sent) => {
    const push = channel(subscription);
    const { platform, app } = setUp(push, keyReply);
    askForNotices(app);
    // The second request starts only after the key reply has come and the channel's promise has
    // resolved, so the test settles twice to let both rounds finish.
    await platform.settle();
    await platform.settle();
    expect(push.keys).toEqual(keysAsked);
    expect(platform.http.requestsTo('PushSubscribe').map((r) => formFields(r).sub)).toEqual(sent);
    // Both requests are sent with `quiet`, so even the row without an answer shows no network
    // toast.
    expect(platform.feedback.toasts).toEqual([]);
  });

  // `askForNotices` still asks for permission here, but returns before it requests the key.
  it('asks nothing of the server where the platform has no push notices', async () => {
    const { platform, app } = setUp(undefined, { ZT: 1, MSG: 'server-key' });
    askForNotices(app);
    await platform.settle();
    expect(platform.http.requests).toEqual([]);
  });
});

describe('the chat a tap on a notice opened the app with', () => {
  it.each([
    [7, ['/pages/chats/chats?id=7']],
    [null, []],
  ])('launch chat %s opens %o, once', (launch, opened) => {
    const navigated: string[] = [];
    const opening = { platform: { push: channel(null, launch) }, router: { navigateTo: (url: string) => void navigated.push(url) } };
    openLaunchChat(opening);
    openLaunchChat(opening);
    expect(navigated).toEqual(opened);
  });
});

// The chat store's code is fetched when a member's history is first opened (or a record comes before
// that), not with the first screen: until a member is signed in it has nothing to show or keep. Until it
// has come, reads answer an empty store and appends wait for it.

import type { Platform } from '../platform/platform';
import type { ChatStore } from './chatStore';

type StoreModule = Pick<typeof import('./chatStore'), 'createChatStore'>;

export function loadedOnUse(platform: Platform, load: () => Promise<StoreModule> = () => import('./chatStore')): ChatStore {
  let store: ChatStore | null = null;
  let loading: Promise<ChatStore | null> | null = null;
  let member: [number | null, string | null] = [null, null];

  const loaded = (): Promise<ChatStore | null> =>
    (loading ??= load().then(
      ({ createChatStore }) => {
        store = createChatStore(platform);
        store.useMember(...member);
        return store;
      },
      (error: unknown) => {
        // Offline before the code was ever fetched: the next use tries again.
        platform.logger.log('chat store: its code could not be loaded:', error);
        loading = null;
        return null;
      },
    ));

  return {
    readAll: () => store?.readAll() ?? [],
    read: (partnerId) => store?.read(partnerId),
    latest: () => store?.latest() ?? [],
    append: (entries) => store?.append(entries) ?? loaded().then((done) => done?.append(entries) ?? 'closed'),
    revision: () => store?.revision() ?? -1,
    useMember(memberId, chatKey) {
      member = [memberId, chatKey];
      if (store) store.useMember(memberId, chatKey);
      else if (memberId !== null && chatKey !== null) void loaded();
    },
    erase(memberId) {
      if (store) store.erase(memberId);
      else void loaded().then((done) => done?.erase(memberId));
    },
  };
}

/*
 * Checks a chat store whose implementation arrives through an injected load function. The tests
 * pass in the load made by heldLoad, so they can look at the store before its code has come and
 * then settle the fetch as a success or a failure. The length of the recorded calls shows how many
 * fetches were started.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../platform/memory';
import { PHONE_MEMBER_ID, recordFrom } from '../testing/chat';
import { chatKeyFor } from '../testing/chatKeys';
import { createChatStore } from './chatStore';
import { loadedOnUse } from './chatStoreLoader';

/** A loader the test lets through (or fails) when it wants. */
function heldLoad() {
  const calls: Array<{ pass(): void; fail(): void }> = [];
  const load = () =>
    new Promise<{ createChatStore: typeof createChatStore }>((resolve, reject) => {
      // A promise's executor runs at once, so the entry exists as soon as load has been called and
      // the test can settle it by index.
      calls.push({ pass: () => resolve({ createChatStore }), fail: () => reject(new Error('offline')) });
    });
  return { calls, load };
}

describe('the chat store fetched on first use', () => {
  it('answers an empty store until its code has come, then opens the member named meanwhile and files what waited', async () => {
    const platform = createMemoryPlatform();
    const { calls, load } = heldLoad();
    const store = loadedOnUse(platform, load);
    expect(calls).toHaveLength(0);
    store.useMember(PHONE_MEMBER_ID, chatKeyFor(PHONE_MEMBER_ID));
    // This append joins the fetch that useMember began, since the loader keeps one pending
    // promise; hence the single call counted at the end.
    const appended = store.append([{ partnerId: 7, record: recordFrom(7, 'waited') }]);
    expect(store.readAll()).toEqual([]);
    const before = store.revision();
    calls[0]?.pass();
    expect(await appended).toBe('stored');
    expect(store.read(7)).toEqual([recordFrom(7, 'waited')]);
    expect(store.revision()).not.toBe(before);
    expect(calls).toHaveLength(1);
  });

  it('fetches nothing while nobody is signed in', () => {
    const { calls, load } = heldLoad();
    loadedOnUse(createMemoryPlatform(), load).useMember(null, null);
    expect(calls).toHaveLength(0);
  });

  it('stores nothing when the code cannot be fetched, says so, and tries again at the next use', async () => {
    const platform = createMemoryPlatform();
    const { calls, load } = heldLoad();
    const store = loadedOnUse(platform, load);
    store.useMember(PHONE_MEMBER_ID, chatKeyFor(PHONE_MEMBER_ID));
    const refused = store.append([{ partnerId: 7, record: recordFrom(7, 'offline') }]);
    calls[0]?.fail();
    expect(await refused).toBe('closed');
    expect(platform.logger.has('could not be loaded')).toBe(true);
    // The failed fetch cleared the pending promise, so this append starts a second one, calls[1].
    const next = store.append([{ partnerId: 7, record: recordFrom(7, 'online') }]);
    calls[1]?.pass();
    expect(await next).toBe('stored');
    // The refused record is not queued for later: only the second one is found.
    expect(store.read(7)?.map((r) => r.msg)).toEqual(['online']);
  });
});

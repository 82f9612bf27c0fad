// The 100 ms polls of the chat record store (conversation list, chat screen) share
// one rule: a poll that finds the store as it was at the last rebuild does nothing,
// neither parsing nor drawing; any write since, by any path, lets the next one rebuild.

import type { ChatSocket } from './types';

/** How often the chat screens read the store. */
export const STORE_POLL_MS = 100;

/** A check that answers true the first time, then only when the store may have changed since it last answered true. */
export function storeChangeCheck(chatSocket: Pick<ChatSocket, 'revision'>): () => boolean {
  let seen: number | null = null;
  return () => {
    const revision = chatSocket.revision();
    if (revision === seen) return false;
    seen = revision;
    return true;
  };
}

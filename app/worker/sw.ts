// The installed app's service worker. Workbox precaches the whole build (the page, every script and style, the
// shipped pictures; the list is written into this file by the build) under the build's own revisions and serves
// it cache-first, so the app starts without a network. A new build installs beside the old one and waits: a page
// keeps the build it started with until every page of the old one is closed, or the member taps the "new
// version" notice (the page then asks this worker to take over). Actions (POST) and the chat socket are left to
// the network. Members' photos are kept as they are viewed, within a bound; their names never change, so a kept
// copy never goes stale. Private photos (signed addresses) and the operator console at /admin/ are never kept,
// and only the start address is answered from the precache.
//
// A push is a notice of a chat message that arrived while the app was closed: it is shown with the sender's
// nickname and the text, in place of the one shown for the same sender; a tap brings the app up on that chat.

import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { ExpirationPlugin } from 'workbox-expiration';
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { clientsClaim } from 'workbox-core';
import { isKeptPhoto, KEPT_PHOTOS, PHOTO_CACHE, START_ADDRESS } from './caches';
import { CHAT_QUERY, chatNotice, readPush, senderOf, type OpenChatMessage } from './chatNotice';
import type { ServiceWorkerScope } from './workerScope';

declare const self: ServiceWorkerScope & { __WB_MANIFEST: Array<{ url: string; revision: string | null } | string> };

const NOTICE_ICON = 'static/icons/icon-192.png';

// The first worker takes the page that installed it at once (photos are kept from the first visit on). A later
// one only activates when the member taps the notice or no page of the old build is open.
clientsClaim();
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { allowlist: [START_ADDRESS] }));
registerRoute(
  ({ url, request }) => request.destination === 'image' && isKeptPhoto(url.pathname),
  new CacheFirst({
    cacheName: PHOTO_CACHE,
    plugins: [new ExpirationPlugin({ ...KEPT_PHOTOS, purgeOnQuotaError: true }), new CacheableResponsePlugin({ statuses: [200] })],
  }),
);

async function showNotice(text: string): Promise<void> {
  const notice = readPush(text);
  if (notice === null) return;
  const tag = chatNotice(notice, null, NOTICE_ICON).options.tag;
  const [shown] = await self.registration.getNotifications({ tag });
  const next = chatNotice(notice, shown?.data, new URL(NOTICE_ICON, self.registration.scope).href);
  await self.registration.showNotification(next.title, next.options);
}

self.addEventListener('push', (event) => {
  event.waitUntil(showNotice(event.data?.text() ?? ''));
});

async function openChat(senderId: number): Promise<void> {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((client) => new URL(client.url).origin === new URL(self.registration.scope).origin);
  if (open !== undefined) {
    open.postMessage({ type: 'velumi-open-chat', id: senderId } satisfies OpenChatMessage);
    // Brought to the front where the browser lets the worker (it does during a tap on its notice).
    await open.focus().catch(() => undefined);
    return;
  }
  await self.clients.openWindow(new URL(`./?${CHAT_QUERY}=${senderId}`, self.registration.scope).href);
}

self.addEventListener('notificationclick', (event) => {
  const senderId = senderOf(event.notification.data);
  event.notification.close();
  if (senderId !== null) event.waitUntil(openChat(senderId));
});

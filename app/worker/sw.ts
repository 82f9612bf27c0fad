// The installed app's service worker. Workbox precaches the whole build (the page, every script and style, the
// shipped pictures; the list is written into this file by the build) under the build's own revisions and serves
// it cache-first, so the app starts without a network. A new build installs beside the old one and waits: a page
// keeps the build it started with until every page of the old one is closed, or the member taps the "new
// version" notice (the page then asks this worker to take over). Actions (POST) and the chat socket are left to
// the network. Members' photos are kept as they are viewed, within a bound; their names never change, so a kept
// copy never goes stale. Private photos (signed addresses) and the operator console at /admin/ are never kept,
// and only the start address is answered from the precache.
//
// Registered with the lean query (by a page that saves data) the worker precaches the page alone and keeps the
// build's scripts, styles and pictures as the page fetches them, cache-first, in a cache of this build's own; the
// files the page loaded before the worker took it are handed over by the page and fetched again (from the browser's
// cache mostly). A screen opened online is so kept for the next offline start, and nothing the page never asked for
// is fetched. A worker of the same build in the other mode (save-data switched between visits) takes over at once,
// without the notice: it serves the very same files. The kept files of other builds are let go on activation.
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
import { BUILD_FILES_CACHE_PREFIX, buildId, isKeepLoaded, keptAddress, keptBuildFiles, LEAN_QUERY, leanPrecache, type BuildEntry } from './buildFiles';
import type { ServiceWorkerScope } from './workerScope';
import { noticeTag } from '../../domain/pushNotice';

declare const self: ServiceWorkerScope & { __WB_MANIFEST: BuildEntry[] };

const NOTICE_ICON = 'static/icons/icon-192.png';

const BUILD_FILES = self.__WB_MANIFEST;
const LEAN = new URL(self.location.href).searchParams.has(LEAN_QUERY);
const BUILD = buildId(BUILD_FILES);
const LEAN_CACHE = `${BUILD_FILES_CACHE_PREFIX}${BUILD}`;
/** Where the worker notes the build of the worker last activated, to tell a mode switch from a new build. */
const WORKER_NOTES = 'velumi-worker';
const ACTIVE_BUILD_KEY = 'active-build';
const KEPT = keptBuildFiles(BUILD_FILES, self.registration.scope);

async function activeBuild(): Promise<string | null> {
  const noted = await (await caches.open(WORKER_NOTES)).match(ACTIVE_BUILD_KEY);
  return noted ? noted.text() : null;
}

// The first worker takes the page that installed it at once (photos are kept from the first visit on). A later
// one of another build only activates when the member taps the notice or no page of the old build is open; one of
// the same build (the other mode) at once.
clientsClaim();
self.addEventListener('install', (event) => {
  event.waitUntil(
    activeBuild().then(
      (active) => (self.registration.active !== null && active === BUILD ? self.skipWaiting() : undefined),
      () => undefined,
    ),
  );
});

async function settle(): Promise<void> {
  await (await caches.open(WORKER_NOTES)).put(ACTIVE_BUILD_KEY, new Response(BUILD));
  const names = await caches.keys();
  const others = names.filter((name) => name.startsWith(BUILD_FILES_CACHE_PREFIX) && !(LEAN && name === LEAN_CACHE));
  await Promise.all(others.map((name) => caches.delete(name)));
}

self.addEventListener('activate', (event) => {
  event.waitUntil(settle().catch(() => undefined));
});

precacheAndRoute(LEAN ? leanPrecache(BUILD_FILES) : BUILD_FILES);
cleanupOutdatedCaches();
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { allowlist: [START_ADDRESS] }));
if (LEAN) {
  registerRoute(
    ({ url, request }) => request.method === 'GET' && keptAddress(url.href, KEPT) !== null,
    new CacheFirst({ cacheName: LEAN_CACHE, plugins: [new CacheableResponsePlugin({ statuses: [200] })] }),
  );
}

/** Keeps the build files a page loaded before this worker took it; anything not of this build is passed over. */
async function keepLoaded(urls: readonly string[]): Promise<void> {
  const cache = await caches.open(LEAN_CACHE);
  const wanted = new Set(urls.map((url) => keptAddress(url, KEPT)).filter((url): url is string => url !== null));
  for (const url of wanted) {
    if (await cache.match(url)) continue;
    const response = await self.fetch(url).catch(() => null);
    if (response?.status === 200 && response.type === 'basic') await cache.put(url, response);
  }
}

self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
  else if (LEAN && isKeepLoaded(event.data)) event.waitUntil(keepLoaded(event.data.urls).catch(() => undefined));
});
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
  const tag = noticeTag(notice.id);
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

// The installed app's service worker, registered once the first screen is up. The worker
// keeps the build the page started with; when a new build has been fetched and waits, a
// small notice "有新版本，点击刷新" says so, and only a tap on it lets the new build take
// over (the page then reloads once, on the new build). Without a tap the new build starts
// the next time the app is opened. Browsers without service workers run as before.
// When the browser asks to save data the worker is registered lean: it keeps only what the page fetches, so the
// page hands it the build files it loaded before the worker took it.

import { Workbox } from 'workbox-window';
import { el, overlayLayer } from './dom';
import { KEEP_LOADED, LEAN_QUERY, type KeepLoadedMessage } from '../../worker/buildFiles';
import './appWorker.css';

export const UPDATE_NOTICE = '有新版本，点击刷新';
/** How often a page left open asks whether a new build is out, besides each start. */
const UPDATE_CHECK_MS = 60 * 60 * 1000;

export function registerAppWorker(scriptUrl: string, lean: boolean): void {
  if (!('serviceWorker' in navigator)) return;
  const worker = new Workbox(lean ? `${scriptUrl}?${LEAN_QUERY}` : scriptUrl, { scope: './' });
  if (lean) {
    handOverLoaded();
    navigator.serviceWorker.addEventListener('controllerchange', handOverLoaded);
  }
  worker.addEventListener('waiting', () => showUpdateNotice(() => takeOver(worker)));
  worker.register().then(
    (registration) => {
      if (!registration) return;
      const check = (): void => void registration.update().catch(() => undefined);
      window.setInterval(check, UPDATE_CHECK_MS);
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') check();
      });
    },
    (error: unknown) => console.log('[Velumi] the service worker was not registered:', error),
  );
}

/** The page's own build files (scripts, styles, shipped pictures) loaded so far. */
function loadedBuildFiles(): string[] {
  const urls = new Set<string>(performance.getEntriesByType('resource').map((entry) => entry.name));
  for (const script of document.scripts) if (script.src) urls.add(script.src);
  for (const link of document.querySelectorAll('link[href]')) urls.add((link as HTMLLinkElement).href);
  return [...urls].filter((url) => {
    const { origin, pathname } = new URL(url, location.href);
    return origin === location.origin && /\/(?:assets|static)\//.test(pathname);
  });
}

function handOverLoaded(): void {
  const controller = navigator.serviceWorker.controller;
  if (controller) controller.postMessage({ type: KEEP_LOADED, urls: loadedBuildFiles() } satisfies KeepLoadedMessage);
}

function takeOver(worker: Workbox): void {
  // Reload once the new build controls the page, never before: the old page's scripts must not meet the new build's.
  worker.addEventListener('controlling', () => window.location.reload());
  worker.messageSkipWaiting();
}

let shown: HTMLButtonElement | null = null;

function showUpdateNotice(onTap: () => void): void {
  if (shown) return;
  const notice = el('button', 'vl-update-notice', UPDATE_NOTICE);
  notice.type = 'button';
  notice.addEventListener('click', () => {
    notice.disabled = true;
    onTap();
  });
  overlayLayer().appendChild(notice);
  shown = notice;
}

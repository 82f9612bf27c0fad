// The installed app's service worker, registered once the first screen is up. The worker
// keeps the build the page started with; when a new build has been fetched and waits, a
// small notice "有新版本，点击刷新" says so, and only a tap on it lets the new build take
// over (the page then reloads once, on the new build). Without a tap the new build starts
// the next time the app is opened. Browsers without service workers run as before.

import { Workbox } from 'workbox-window';
import { el, overlayLayer } from './dom';
import './appWorker.css';

export const UPDATE_NOTICE = '有新版本，点击刷新';
/** How often a page left open asks whether a new build is out, besides each start. */
const UPDATE_CHECK_MS = 60 * 60 * 1000;

export function registerAppWorker(scriptUrl: string): void {
  if (!('serviceWorker' in navigator)) return;
  const worker = new Workbox(scriptUrl, { scope: './' });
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

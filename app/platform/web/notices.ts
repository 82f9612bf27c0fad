// Local notices: the Notification API where the member allowed it, otherwise a
// banner drawn at the top of the app for a few seconds.

import type { Notices } from '../platform';
import { el, overlayLayer } from './dom';

const BANNER_MS = 4000;

export class WebNotices implements Notices {
  constructor() {
    // Browsers only ask for the permission on a gesture: ask on the first tap.
    window.addEventListener('pointerdown', () => this.requestPermission(), { once: true });
  }

  post(title: string, text: string): void {
    if ('Notification' in window && Notification.permission === 'granted') {
      try {
        new Notification(title, { body: text });
        return;
      } catch {
        // Some browsers only allow notices from a service worker: fall back to the banner.
      }
    }
    this.#banner(title, text);
  }

  requestPermission(): void {
    if ('Notification' in window && Notification.permission === 'default') void Notification.requestPermission().catch(() => undefined);
  }

  #banner(title: string, text: string): void {
    const banner = el('div', 'vl-banner');
    banner.setAttribute('role', 'status');
    banner.append(el('div', 'vl-banner-title', title), el('div', 'vl-banner-text', text));
    banner.addEventListener('click', () => banner.remove());
    overlayLayer().appendChild(banner);
    window.setTimeout(() => banner.remove(), BANNER_MS);
  }
}

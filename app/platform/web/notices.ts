// Local notices: the Notification API where the member allowed it, otherwise a
// banner drawn at the top of the app for a few seconds.

import type { Notices } from '../platform';
import { el, overlayLayer } from './dom';

const BANNER_MS = 4000;

export class WebNotices implements Notices {
  #asked = false;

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

  /**
   * Asked when the member has signed in, once a run. Some browsers only show the
   * question during a tap; when the page has no tap to stand on (a sign-in with the
   * saved token, or a reply that arrived later), it is asked at the member's next tap.
   */
  requestPermission(): void {
    if (this.#asked || !('Notification' in window) || Notification.permission !== 'default') return;
    this.#asked = true;
    const ask = (): void => {
      if (Notification.permission === 'default') void Notification.requestPermission().catch(() => undefined);
    };
    if (navigator.userActivation?.isActive ?? true) ask();
    else window.addEventListener('pointerdown', ask, { once: true, capture: true });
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

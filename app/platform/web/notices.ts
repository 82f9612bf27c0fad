// Local notices: the Notification API where the member allowed it, otherwise one
// banner drawn at the top of the app (see noticeBanner.ts for what it shows and for
// how long), dismissed by a tap or an upward swipe.

import type { Notices } from '../platform';
import { el, overlayLayer } from './dom';
import { countLine, dismissesBanner, noticeArrived, type BannerState } from './noticeBanner';
import './notices.css';

export class WebNotices implements Notices {
  #asked = false;
  #state: BannerState = null;
  #banner: HTMLElement | null = null;
  #hideTimer: number | null = null;
  readonly #shown = new Set<Notification>();

  post(title: string, text: string): void {
    if ('Notification' in window && Notification.permission === 'granted') {
      try {
        const notice = new Notification(title, { body: text });
        this.#shown.add(notice);
        notice.addEventListener('close', () => this.#shown.delete(notice));
        return;
      } catch {
        // Some browsers only allow notices from a service worker: fall back to the banner.
      }
    }
    this.#show(title, text);
  }

  withdraw(): void {
    for (const notice of this.#shown) notice.close();
    this.#shown.clear();
    this.#dismiss();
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

  #show(title: string, text: string): void {
    const now = Date.now();
    const state = noticeArrived(this.#state, title, text, now);
    this.#state = state;
    const banner = this.#banner ?? this.#makeBanner();
    const count = countLine(state);
    const head = el('div', 'vl-banner-head');
    head.append(el('span', 'vl-banner-title', state.title));
    if (count) head.append(el('span', 'vl-banner-count', count));
    banner.replaceChildren(head, el('div', 'vl-banner-text', state.text));
    banner.style.transform = '';
    if (this.#hideTimer !== null) window.clearTimeout(this.#hideTimer);
    this.#hideTimer = window.setTimeout(() => this.#dismiss(), state.hideAt - now);
  }

  #makeBanner(): HTMLElement {
    const banner = el('div', 'vl-banner');
    banner.setAttribute('role', 'status');
    let start: { x: number; y: number; id: number } | null = null;
    banner.addEventListener('pointerdown', (event) => {
      start = { x: event.clientX, y: event.clientY, id: event.pointerId };
      banner.setPointerCapture?.(event.pointerId);
    });
    banner.addEventListener('pointermove', (event) => {
      if (!start || event.pointerId !== start.id) return;
      const dy = Math.min(0, event.clientY - start.y);
      banner.style.transform = `translate(-50%, ${dy}px)`;
    });
    const end = (event: PointerEvent): void => {
      if (!start || event.pointerId !== start.id) return;
      const moved = { dx: event.clientX - start.x, dy: event.clientY - start.y };
      start = null;
      if (event.type === 'pointerup' && dismissesBanner(moved.dx, moved.dy)) this.#dismiss();
      else banner.style.transform = '';
    };
    banner.addEventListener('pointerup', end);
    banner.addEventListener('pointercancel', end);
    overlayLayer().appendChild(banner);
    this.#banner = banner;
    return banner;
  }

  #dismiss(): void {
    if (this.#hideTimer !== null) window.clearTimeout(this.#hideTimer);
    this.#hideTimer = null;
    this.#state = null;
    this.#banner?.remove();
    this.#banner = null;
  }
}

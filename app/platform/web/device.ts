// Device facts in a browser: a random 128-bit id made once and kept in storage,
// the platform name "web", and quitting as far as a browser allows it.

import type { Device, Logger } from '../platform';
import { el } from './dom';

export const DEVICE_ID_KEY = '__VELUMI_DEVICE_ID__';

function randomId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

export class WebDevice implements Device {
  readonly #id: string;

  constructor(
    store: Storage,
    private readonly options: { appId: string; versionName: string },
    private readonly logger: Logger,
  ) {
    let id: string | null = null;
    try {
      id = store.getItem(DEVICE_ID_KEY);
      if (!id || !/^[0-9a-f]{32}$/.test(id)) {
        id = randomId();
        store.setItem(DEVICE_ID_KEY, id);
      }
    } catch {
      id = id && /^[0-9a-f]{32}$/.test(id) ? id : randomId();
      logger.log('the device id could not be stored; it lasts for this run only');
    }
    this.#id = id;
  }

  uniqueId(): string {
    return this.#id;
  }

  platformName(): string {
    return 'web';
  }

  appId(): string {
    return this.options.appId;
  }

  isDevelopmentBase(): boolean {
    return false;
  }

  versionName(): string {
    return this.options.versionName;
  }

  quit(): void {
    window.close();
    // Browsers only close windows that a script opened: otherwise say that the app has ended.
    window.setTimeout(() => {
      if (window.closed) return;
      const screen = el('div', 'vl-ended');
      screen.append(el('div', 'vl-ended-title', 'Velumi网'), el('div', 'vl-ended-text', '应用已退出，可以关闭此页面'));
      document.body.replaceChildren(screen);
    }, 100);
  }

  acquirePartialWakeLock(tag: string): void {
    this.logger.log(`partial wake lock ${tag}: a browser has none; the page stays awake while it is open`);
  }
}

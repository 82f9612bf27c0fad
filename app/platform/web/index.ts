// The platform in a real browser.

import type { Clock, Logger, Platform } from '../platform';
import { WebAudio } from './audio';
import { WebCanvas } from './canvas';
import { WebDevice } from './device';
import { WebDisplay } from './display';
import { WebFeedback } from './feedback';
import { WebFileSaver } from './fileSaver';
import { WebLayout } from './layout';
import { WebMedia } from './media';
import { WebDownloader, WebHttp, WebSockets, WebUploader } from './network';
import { WebNotices } from './notices';
import { webPush } from './push';
import { WebPayment } from './payment';
import { WebStorage, memoryStorageArea } from './storage';
import { webCryptoSealing } from '../sealing';

export interface WebPlatformOptions {
  /** Where the app draws itself. */
  root: HTMLElement;
  appId: string;
  versionName: string;
}

/**
 * Gives the browser's lasting storage, or an area in memory when that is refused, so callers get a
 * working Storage either way.
 */
function localStorageArea(logger: Logger): Storage {
  try {
    const store = window.localStorage;
    // Merely reaching for localStorage can throw where the browser blocks it, hence the property
    // access inside the try too. The result of this read is dropped; only whether it throws
    // matters.
    store.getItem('');
    return store;
  } catch {
    logger.log('localStorage is not available: nothing is kept after this run');
    return memoryStorageArea();
  }
}

/**
 * Each call goes through `window` when it is made, so the functions can be passed around on their
 * own without losing the object the browser expects them to be called on.
 */
const clock: Clock = {
  now: () => Date.now(),
  setTimeout: (handler, ms) => window.setTimeout(handler, ms),
  clearTimeout: (id) => window.clearTimeout(id),
  setInterval: (handler, ms) => window.setInterval(handler, ms),
  clearInterval: (id) => window.clearInterval(id),
};

export function createWebPlatform(options: WebPlatformOptions): Platform {
  const logger: Logger = { log: (...parts) => console.log('[Velumi]', ...parts) };
  // One area serves both WebStorage and WebDevice, so after a fallback both keep their data in the
  // same place and lose it together.
  const store = localStorageArea(logger);
  const display = new WebDisplay(options.root);
  // A function rather than an element: the canvas and the layout ask again when they need it, so
  // they follow the display as it changes pages.
  const showing = (): HTMLElement | null => display.showingElement();
  const feedback = new WebFeedback();
  // A modal dialog is answered by its own buttons: the browser's back button leaves it, and
  // the page under it, as they are (else the dialog would stay over the page below).
  display.takeBackFirst(() => feedback.modalOpen());
  return {
    display,
    feedback,
    storage: new WebStorage(store),
    sealing: webCryptoSealing(window.isSecureContext ? window.crypto : undefined),
    http: new WebHttp(),
    uploader: new WebUploader(),
    downloader: new WebDownloader(logger),
    fileSaver: new WebFileSaver(),
    sockets: new WebSockets(logger),
    notices: new WebNotices(),
    media: new WebMedia(),
    audio: new WebAudio(),
    canvas: new WebCanvas(showing),
    payment: new WebPayment(logger),
    device: new WebDevice(store, { appId: options.appId, versionName: options.versionName }, logger),
    clock,
    random: () => Math.random(),
    layout: new WebLayout(showing),
    logger,
    push: webPush(),
  };
}

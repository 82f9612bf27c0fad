// The picture picker (<input type="file">, pictures as blob: addresses, large photos
// scaled down when a compressed version is acceptable), the
// full-screen preview, the one background Audio element, page canvases and
// element measuring in the page that is showing.

import type {
  BackgroundAudio,
  CanvasContext,
  CanvasService,
  ElementSize,
  Layout,
  LocalFilePath,
  Media,
  PickImageOptions,
} from '../platform';
import { el, overlayLayer } from './dom';
import { uploadablePicture } from './pictureScale';

/** How long after the window regains focus a picker that reported nothing counts as cancelled. */
const PICKER_CANCEL_GRACE_MS = 1500;

export class WebMedia implements Media {
  pickImage(options: PickImageOptions, onPicked: (files: LocalFilePath[]) => void, onCancel: () => void): void {
    const input = el('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = options.count > 1;
    if (!options.sourceType.includes('album')) input.setAttribute('capture', 'environment');
    input.hidden = true;
    let settled = false;
    const settle = (files: File[]): void => {
      if (settled) return;
      settled = true;
      window.removeEventListener('focus', onFocus);
      input.remove();
      if (files.length === 0) return onCancel();
      const picked = files.slice(0, Math.max(1, options.count));
      const compress = options.sizeType.includes('compressed');
      void Promise.all(picked.map((file) => (compress ? uploadablePicture(file) : Promise.resolve(file)))).then((pictures) =>
        onPicked(pictures.map((picture) => URL.createObjectURL(picture))),
      );
    };
    const onFocus = (): void => {
      window.setTimeout(() => settle([...(input.files ?? [])]), PICKER_CANCEL_GRACE_MS);
    };
    input.addEventListener('change', () => settle([...(input.files ?? [])]));
    input.addEventListener('cancel', () => settle([]));
    window.addEventListener('focus', onFocus);
    document.body.appendChild(input);
    input.click();
  }

  previewImages(urls: string[], current: string): void {
    if (urls.length === 0) return;
    let index = Math.max(0, urls.indexOf(current));
    const node = el('div', 'vl-overlay vl-masked vl-preview');
    node.setAttribute('role', 'dialog');
    const picture = el('img', 'vl-preview-img');
    const counter = el('div', 'vl-preview-count');
    const show = (): void => {
      picture.src = urls[index] ?? '';
      counter.textContent = urls.length > 1 ? `${index + 1} / ${urls.length}` : '';
    };
    node.append(picture, counter);
    node.addEventListener('click', (event) => {
      const third = node.clientWidth / 3;
      if (urls.length > 1 && event.clientX < third) index = (index + urls.length - 1) % urls.length;
      else if (urls.length > 1 && event.clientX > 2 * third) index = (index + 1) % urls.length;
      else return node.remove();
      show();
    });
    show();
    overlayLayer().appendChild(node);
  }
}

export class WebAudio implements BackgroundAudio {
  readonly #audio = new Audio();
  #src = '';

  get src(): string {
    return this.#src;
  }

  get paused(): boolean {
    return this.#audio.paused;
  }

  play(src: string): void {
    this.#src = src;
    this.#audio.src = src;
    void this.#audio.play().catch(() => undefined);
  }

  pause(): void {
    this.#audio.pause();
  }

  resume(): void {
    if (this.#src) void this.#audio.play().catch(() => undefined);
  }

  stop(): void {
    this.#audio.pause();
    this.#audio.currentTime = 0;
  }

  onEnded(handler: () => void): () => void {
    const listener = (): void => handler();
    this.#audio.addEventListener('ended', listener);
    return () => this.#audio.removeEventListener('ended', listener);
  }

  onStateChange(handler: () => void): () => void {
    // A pause from the page, the end of a sound and the phone's media keys all fire
    // "pause"; a failed load fires "error" and leaves the element paused.
    const listener = (): void => handler();
    for (const event of STATE_EVENTS) this.#audio.addEventListener(event, listener);
    return () => {
      for (const event of STATE_EVENTS) this.#audio.removeEventListener(event, listener);
    };
  }
}

const STATE_EVENTS = ['play', 'pause', 'error'] as const;

type Showing = () => HTMLElement | null;

function findIn(showing: Showing, id: string): HTMLElement | null {
  const page = showing();
  return (page?.querySelector(`#${CSS.escape(id)}`) as HTMLElement | null) ?? null;
}

/** Whether a picture address is on another origin, so that it must be loaded with CORS to keep a canvas exportable. */
function isElsewhere(src: string): boolean {
  return /^https?:/i.test(src) && new URL(src).origin !== location.origin;
}

function loadPicture(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const picture = new Image();
    if (isElsewhere(src)) picture.crossOrigin = 'anonymous';
    picture.onload = () => resolve(picture);
    picture.onerror = () => reject(new Error(`picture ${src} could not be loaded`));
    picture.src = src;
  });
}

interface DrawCall {
  src: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

class WebCanvasContext implements CanvasContext {
  #calls: DrawCall[] = [];
  /** Pictures by address, loaded once for all the commits of this context. */
  readonly #pictures = new Map<string, Promise<HTMLImageElement>>();
  /** Commits are painted in order; one that finds a later commit already asked for is skipped. */
  #commits = 0;

  constructor(
    private readonly canvasId: string,
    private readonly showing: Showing,
  ) {}

  drawImage(src: string, x: number, y: number, width: number, height: number): void {
    // A rectangle dragged from any corner: make it one with positive sizes.
    this.#calls.push({ src, x: width < 0 ? x + width : x, y: height < 0 ? y + height : y, width: Math.abs(width), height: Math.abs(height) });
  }

  #picture(src: string): Promise<HTMLImageElement> {
    let loading = this.#pictures.get(src);
    if (!loading) {
      loading = loadPicture(src);
      // A picture that failed may load on a later commit.
      loading.catch(() => this.#pictures.delete(src));
      this.#pictures.set(src, loading);
    }
    return loading;
  }

  draw(done?: () => void): void {
    const calls = this.#calls;
    this.#calls = [];
    const commit = ++this.#commits;
    const canvas = findIn(this.showing, this.canvasId);
    if (!(canvas instanceof HTMLCanvasElement)) return;
    void Promise.allSettled(calls.map((call) => this.#picture(call.src))).then((pictures) => {
      const context = canvas.getContext('2d');
      if (commit !== this.#commits || !context) return done?.();
      // Drawn in layout pixels; the canvas's own pixels may be more (a phone's pixel ratio).
      // The layout size is taken exact: `clientHeight` rounds (292.5 reads 293), which
      // would draw a full-size picture a pixel row short of the canvas's edge.
      const laidOut = canvas.getBoundingClientRect();
      const scaleX = canvas.width / (laidOut.width || canvas.width);
      const scaleY = canvas.height / (laidOut.height || canvas.height);
      context.clearRect(0, 0, canvas.width, canvas.height);
      calls.forEach((call, i) => {
        const loaded = pictures[i];
        if (loaded?.status === 'fulfilled') context.drawImage(loaded.value, call.x * scaleX, call.y * scaleY, call.width * scaleX, call.height * scaleY);
      });
      done?.();
    });
  }
}

export class WebCanvas implements CanvasService {
  constructor(private readonly showing: Showing) {}

  createContext(canvasId: string): CanvasContext {
    return new WebCanvasContext(canvasId, this.showing);
  }

  exportJpeg(canvasId: string, onDone: (filePath: LocalFilePath) => void, onFailure: (reason: string) => void): void {
    const canvas = findIn(this.showing, canvasId);
    if (!(canvas instanceof HTMLCanvasElement)) return onFailure(`no canvas ${canvasId} on the page`);
    try {
      canvas.toBlob((blob) => (blob ? onDone(URL.createObjectURL(blob)) : onFailure('the canvas could not be exported')), 'image/jpeg', 0.92);
    } catch (error) {
      onFailure(error instanceof Error ? error.message : String(error));
    }
  }
}

export class WebLayout implements Layout {
  constructor(private readonly showing: Showing) {}

  measure(elementId: string, onSize: (size: ElementSize | null) => void): void {
    requestAnimationFrame(() => {
      const element = findIn(this.showing, elementId);
      if (!element) return onSize(null);
      const { width, height } = element.getBoundingClientRect();
      onSize({ width, height });
    });
  }

  pixelRatio(): number {
    const ratio = window.devicePixelRatio;
    return Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
  }
}

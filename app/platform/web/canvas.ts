// Page canvases: drawing calls are kept until a commit, which paints them on the
// canvas element of the page that is showing; exports are JPEG blob: addresses.

import type { CanvasContext, CanvasService, LocalFilePath } from '../platform';
import { findIn, type Showing } from './dom';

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

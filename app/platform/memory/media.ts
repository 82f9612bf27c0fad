// Notices, the picture picker and preview, the background audio player, canvas,
// layout and payment for tests: every call recorded, every outcome set by the test.

import type {
  BackgroundAudio,
  CanvasContext,
  CanvasService,
  ElementSize,
  Layout,
  LocalFilePath,
  Media,
  Notices,
  Payment,
  PickImageOptions,
} from '../platform';
import type { MemoryFiles } from './files';
import type { PendingWork } from './pending';

export class MemoryNotices implements Notices {
  readonly posted: Array<{ title: string; text: string }> = [];
  /** Questions put to the member: at most one a run, however often the app asks. */
  permissionRequests = 0;

  /** How many notices were showing when withdrawn; `posted` keeps the whole record. */
  showing = 0;
  withdrawals = 0;

  post(title: string, text: string): void {
    this.posted.push({ title, text });
    this.showing += 1;
  }

  withdraw(): void {
    this.withdrawals += 1;
    this.showing = 0;
  }

  requestPermission(): void {
    this.permissionRequests = 1;
  }
}

export type PickOutcome = LocalFilePath[] | 'cancel';

export class PickRequest {
  outcome: PickOutcome | null = null;

  constructor(
    readonly options: PickImageOptions,
    private readonly onPicked: (files: LocalFilePath[]) => void,
    private readonly onCancel: () => void,
  ) {}

  resolve(outcome: PickOutcome): void {
    if (this.outcome !== null) throw new Error('the picker was already answered');
    this.outcome = outcome;
    if (outcome === 'cancel') this.onCancel();
    else this.onPicked(outcome);
  }
}

export class MemoryMedia implements Media {
  readonly picks: PickRequest[] = [];
  readonly previews: Array<{ urls: string[]; current: string }> = [];
  readonly #scripted: PickOutcome[] = [];

  constructor(
    private readonly work: PendingWork,
    private readonly files: MemoryFiles,
  ) {}

  pickImage(options: PickImageOptions, onPicked: (files: LocalFilePath[]) => void, onCancel: () => void): void {
    const request = new PickRequest({ ...options }, onPicked, onCancel);
    this.picks.push(request);
    const scripted = this.#scripted.shift();
    if (scripted !== undefined) this.work.later(() => request.resolve(scripted));
  }

  previewImages(urls: string[], current: string): void {
    this.previews.push({ urls: [...urls], current });
  }

  // ---- test controls ----

  /** The next pickers answer with these pictures (made up as files when unknown), or are cancelled. */
  scriptPicks(...outcomes: PickOutcome[]): void {
    for (const outcome of outcomes) {
      if (outcome !== 'cancel') for (const path of outcome) if (!this.files.get(path)) this.files.add(path);
    }
    this.#scripted.push(...outcomes);
  }

  pendingPicks(): PickRequest[] {
    return this.picks.filter((p) => p.outcome === null);
  }
}

export class MemoryAudio implements BackgroundAudio {
  src = '';
  paused = true;
  readonly actions: string[] = [];
  readonly #ended = new Set<() => void>();
  readonly #changed = new Set<() => void>();

  play(src: string): void {
    this.src = src;
    this.paused = false;
    this.actions.push(`play ${src}`);
    this.#tellChanged();
  }

  pause(): void {
    this.paused = true;
    this.actions.push('pause');
    this.#tellChanged();
  }

  resume(): void {
    if (this.src) this.paused = false;
    this.actions.push('resume');
    this.#tellChanged();
  }

  stop(): void {
    this.paused = true;
    this.actions.push('stop');
    this.#tellChanged();
  }

  onStateChange(handler: () => void): () => void {
    const listener = (): void => handler();
    this.#changed.add(listener);
    return () => this.#changed.delete(listener);
  }

  #tellChanged(): void {
    for (const handler of [...this.#changed]) handler();
  }

  onEnded(handler: () => void): () => void {
    const listener = (): void => handler();
    this.#ended.add(listener);
    return () => this.#ended.delete(listener);
  }

  /** How many listeners wait for the end of a sound. */
  get endListeners(): number {
    return this.#ended.size;
  }

  /** How many listeners follow the player's state. */
  get stateListeners(): number {
    return this.#changed.size;
  }

  /** The sound plays to its end. */
  finish(): void {
    this.paused = true;
    this.#tellChanged();
    for (const handler of [...this.#ended]) handler();
  }
}

export interface DrawCall {
  src: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

export class MemoryCanvas implements CanvasContext {
  /** Drawn since the last commit. */
  pending: DrawCall[] = [];
  /** What the canvas shows: the calls of the last commit. */
  shown: DrawCall[] = [];
  commits = 0;

  constructor(readonly canvasId: string) {}

  drawImage(src: string, x: number, y: number, width: number, height: number): void {
    this.pending.push({ src, x, y, width, height });
  }

  draw(done?: () => void): void {
    this.shown = this.pending;
    this.pending = [];
    this.commits += 1;
    done?.();
  }
}

export class MemoryCanvasService implements CanvasService {
  readonly canvases = new Map<string, MemoryCanvas>();
  readonly exports: Array<{ canvasId: string; filePath: LocalFilePath | null }> = [];
  /** Set to make the next exports fail with this reason. */
  failExportsWith: string | null = null;

  constructor(
    private readonly work: PendingWork,
    private readonly files: MemoryFiles,
  ) {}

  createContext(canvasId: string): CanvasContext {
    let canvas = this.canvases.get(canvasId);
    if (!canvas) {
      canvas = new MemoryCanvas(canvasId);
      this.canvases.set(canvasId, canvas);
    }
    return canvas;
  }

  exportJpeg(canvasId: string, onDone: (filePath: LocalFilePath) => void, onFailure: (reason: string) => void): void {
    const failure = this.failExportsWith;
    const shown = this.canvases.get(canvasId)?.shown ?? [];
    this.work.later(() => {
      if (failure !== null) {
        this.exports.push({ canvasId, filePath: null });
        onFailure(failure);
        return;
      }
      const bytes = new TextEncoder().encode(JSON.stringify(shown));
      const filePath = this.files.create(bytes, 'image/jpeg', 'jpg');
      this.exports.push({ canvasId, filePath });
      onDone(filePath);
    });
  }
}

export class MemoryLayout implements Layout {
  readonly sizes = new Map<string, ElementSize>();
  readonly measured: string[] = [];
  /** What `pixelRatio` answers; a test sets a phone's. */
  ratio = 1;

  constructor(private readonly work: PendingWork) {}

  measure(elementId: string, onSize: (size: ElementSize | null) => void): void {
    this.measured.push(elementId);
    const size = this.sizes.get(elementId);
    this.work.later(() => onSize(size ? { ...size } : null));
  }

  pixelRatio(): number {
    return this.ratio;
  }
}

export class PaymentRequest {
  outcome: boolean | null = null;

  constructor(
    readonly provider: string,
    readonly orderInfo: string,
    private readonly onResult: (succeeded: boolean) => void,
  ) {}

  resolve(succeeded: boolean): void {
    if (this.outcome !== null) throw new Error('the payment was already answered');
    this.outcome = succeeded;
    this.onResult(succeeded);
  }
}

export class MemoryPayment implements Payment {
  readonly requests: PaymentRequest[] = [];
  readonly #scripted: boolean[] = [];

  constructor(private readonly work: PendingWork) {}

  pay(provider: 'alipay', orderInfo: string, onResult: (succeeded: boolean) => void): void {
    const request = new PaymentRequest(provider, orderInfo, onResult);
    this.requests.push(request);
    const scripted = this.#scripted.shift();
    if (scripted !== undefined) this.work.later(() => request.resolve(scripted));
  }

  /** The next payments end with these outcomes (true = paid). */
  scriptOutcomes(...outcomes: boolean[]): void {
    this.#scripted.push(...outcomes);
  }
}

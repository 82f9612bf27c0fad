// Page canvases for tests: what was drawn and committed is kept, exports are made
// up as files whose bytes list the pictures shown.

import type { CanvasContext, CanvasService, LocalFilePath } from '../platform';
import type { MemoryFiles } from './files';
import type { PendingWork } from './pending';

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

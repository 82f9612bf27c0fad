// Element measuring for tests: the sizes and the pixel ratio are set by the test.

import type { ElementSize, Layout } from '../platform';
import type { PendingWork } from './pending';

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

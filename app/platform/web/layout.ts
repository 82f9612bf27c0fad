// Element measuring in the page that is showing, and the screen's pixel ratio.

import type { ElementSize, Layout } from '../platform';
import { findIn, type Showing } from './dom';

export class WebLayout implements Layout {
  constructor(private readonly showing: Showing) {}

  /**
   * Measures in the next frame, so changes made just before the call are included. The answer
   * comes later through `onSize`, with null when the element is not found in the showing page.
   */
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
    // Callers can multiply or divide by this: undefined, NaN, zero and negative values become 1.
    return Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
  }
}

// The background audio player for tests: every action recorded, the end of a sound
// played by the test.

import type { BackgroundAudio } from '../platform';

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

// The one background Audio element.

import type { BackgroundAudio } from '../platform';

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

// The timers of one page and what else it holds: timers started by the page on
// the platform clock, each stoppable on its own, and releases the page handed over
// (a listener to take off, a player to stop). When the page closes every timer
// stops and every release runs, once; after that no timer starts, and a release
// handed over later runs at once, so a closed page holds nothing.

import type { Clock, TimerId } from '../platform/platform';

/** A timer a page started; it also ends by itself when the page closes. */
export interface PageTimer {
  /** Stop it (nothing happens when it has ended already). */
  stop(): void;
  /** Set and not yet ended: a repeating timer until stopped, a one-shot one until it ran. */
  readonly running: boolean;
}

export type TimerKind = 'every' | 'after';

export class PageTimers {
  readonly #clock: Clock;
  readonly #run: (handler: () => void) => void;
  readonly #failed: (error: unknown) => void;
  readonly #live = new Map<TimerId, TimerKind>();
  readonly #owned: Array<() => void> = [];
  #released = false;

  /**
   * `run` calls each handler when it falls due (the page stack uses it to log a failing one);
   * `failed` hears of a release that threw, and the other releases still run.
   */
  constructor(clock: Clock, run: (handler: () => void) => void, failed: (error: unknown) => void) {
    this.#clock = clock;
    this.#run = run;
    this.#failed = failed;
  }

  start(kind: TimerKind, ms: number, handler: () => void): PageTimer {
    if (this.#released) return { stop: () => undefined, running: false };
    const live = this.#live;
    const clock = this.#clock;
    const id =
      kind === 'every'
        ? clock.setInterval(() => this.#run(handler), ms)
        : clock.setTimeout(() => {
            live.delete(id);
            this.#run(handler);
          }, ms);
    live.set(id, kind);
    return {
      stop: () => this.#stop(id),
      get running() {
        return live.has(id);
      },
    };
  }

  /** Keep `dispose` until the page closes, then call it once; at once when it has closed already. */
  own(dispose: () => void): void {
    if (this.#released) this.#release(dispose);
    else this.#owned.push(dispose);
  }

  /** Stop every timer, run every release (the latest handed over first) and refuse new ones: the page has closed. */
  releaseAll(): void {
    this.#released = true;
    for (const id of [...this.#live.keys()]) this.#stop(id);
    for (const dispose of this.#owned.splice(0).reverse()) this.#release(dispose);
  }

  #release(dispose: () => void): void {
    try {
      dispose();
    } catch (error) {
      this.#failed(error);
    }
  }

  #stop(id: TimerId): void {
    const kind = this.#live.get(id);
    if (kind === undefined) return;
    this.#live.delete(id);
    if (kind === 'every') this.#clock.clearInterval(id);
    else this.#clock.clearTimeout(id);
  }
}

// The timers of one page: started by the page on the platform clock, each
// stoppable on its own, and all stopped when the page closes. Once stopped, a
// page's timers cannot start again, so a closed page runs no timer at all.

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
  readonly #live = new Map<TimerId, TimerKind>();
  #released = false;

  /** `run` calls each handler when it falls due (the page stack uses it to log a failing one). */
  constructor(clock: Clock, run: (handler: () => void) => void) {
    this.#clock = clock;
    this.#run = run;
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

  /** Stop every timer and refuse new ones: the page has closed. */
  releaseAll(): void {
    this.#released = true;
    for (const id of [...this.#live.keys()]) this.#stop(id);
  }

  #stop(id: TimerId): void {
    const kind = this.#live.get(id);
    if (kind === undefined) return;
    this.#live.delete(id);
    if (kind === 'every') this.#clock.clearInterval(id);
    else this.#clock.clearTimeout(id);
  }
}

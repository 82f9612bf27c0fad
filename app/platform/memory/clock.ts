// A clock that only moves when a test moves it. Timers run in the order they
// fall due (ties in the order they were set), each seeing `now()` at its due time.

import type { Clock, TimerId } from '../platform';

/** The fixed local time a fresh memory platform starts at: 20 May 2024, 09:30:00. */
export const MEMORY_START_TIME = new Date(2024, 4, 20, 9, 30, 0).getTime();

interface Timer {
  id: TimerId;
  due: number;
  handler: () => void;
  /** Repeat period for an interval, null for a one-shot timer. */
  every: number | null;
  order: number;
}

export class FakeClock implements Clock {
  #now: number;
  #nextId = 1;
  #order = 0;
  readonly #timers = new Map<TimerId, Timer>();

  constructor(start: number = MEMORY_START_TIME) {
    this.#now = start;
  }

  now(): number {
    return this.#now;
  }

  setTimeout(handler: () => void, ms: number): TimerId {
    return this.#add(handler, ms, null);
  }

  clearTimeout(id: TimerId): void {
    this.#timers.delete(id);
  }

  setInterval(handler: () => void, ms: number): TimerId {
    return this.#add(handler, ms, Math.max(1, ms));
  }

  clearInterval(id: TimerId): void {
    this.#timers.delete(id);
  }

  // ---- test controls ----

  /** Set the time without running any timer. */
  setNow(ms: number): void {
    this.#now = ms;
  }

  /** Move time forward, running every timer that falls due on the way, in order. */
  advance(ms: number): void {
    const target = this.#now + Math.max(0, ms);
    for (;;) {
      const next = this.#nextDue(target);
      if (!next) break;
      this.#now = Math.max(this.#now, next.due);
      if (next.every === null) {
        this.#timers.delete(next.id);
      } else {
        next.due += next.every;
        next.order = this.#order++;
      }
      next.handler();
    }
    this.#now = target;
  }

  /** How many timers are set (one-shot and repeating). */
  pendingTimers(): number {
    return this.#timers.size;
  }

  /** The periods of the repeating timers that are set. */
  intervals(): number[] {
    return [...this.#timers.values()].filter((t) => t.every !== null).map((t) => t.every as number);
  }

  #add(handler: () => void, ms: number, every: number | null): TimerId {
    const id = this.#nextId++;
    this.#timers.set(id, { id, due: this.#now + Math.max(0, ms), handler, every, order: this.#order++ });
    return id;
  }

  #nextDue(limit: number): Timer | undefined {
    let best: Timer | undefined;
    for (const timer of this.#timers.values()) {
      if (timer.due > limit) continue;
      if (!best || timer.due < best.due || (timer.due === best.due && timer.order < best.order)) best = timer;
    }
    return best;
  }
}

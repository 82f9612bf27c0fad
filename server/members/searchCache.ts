// Values that Search keeps for a short time: match counts and the recommended list. Every write to
// the members table made by this server passes through its member repository, which tells the
// server's `MemberGeneration`; kept values from before it are not served again. Writes from another
// process (the seeding tool, the operator's commands) show once a value's time is over.

import type { MemberGeneration } from './memberChanges';

interface Kept<V> {
  value: V;
  until: number;
  generation: number;
}

/** At most `capacity` values by key, each served for `ttlMs` after it was computed. */
export class ExpiringValues<V> {
  private readonly kept = new Map<string, Kept<V>>();
  private readonly pending = new Map<string, Promise<V>>();

  constructor(
    private readonly ttlMs: number,
    private readonly capacity: number,
    private readonly generation: MemberGeneration,
  ) {}

  get(key: string, nowMs: number): V | undefined {
    const entry = this.kept.get(key);
    if (entry === undefined) return undefined;
    if (entry.generation !== this.generation.current || nowMs >= entry.until || nowMs < entry.until - this.ttlMs) {
      this.kept.delete(key);
      return undefined;
    }
    return entry.value;
  }

  /** Keeps a value computed from the table as it was at `computedIn` (a generation's `current`). */
  set(key: string, value: V, nowMs: number, computedIn = this.generation.current): void {
    this.kept.delete(key);
    this.kept.set(key, { value, until: nowMs + this.ttlMs, generation: computedIn });
    if (this.kept.size > this.capacity) {
      const oldest = this.kept.keys().next().value;
      if (oldest !== undefined) this.kept.delete(oldest);
    }
  }

  /** The kept value, or the one `compute` answers (then kept); concurrent misses share one computation. */
  through(key: string, nowMs: number, compute: () => Promise<V>): Promise<V> {
    const kept = this.get(key, nowMs);
    if (kept !== undefined) return Promise.resolve(kept);
    const pending = this.pending.get(key);
    if (pending !== undefined) return pending;
    const computedIn = this.generation.current;
    const computing = compute()
      .then((value) => {
        this.set(key, value, nowMs, computedIn);
        return value;
      })
      .finally(() => this.pending.delete(key));
    this.pending.set(key, computing);
    return computing;
  }
}

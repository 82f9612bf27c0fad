// What the sessions and devices tables answered lately, kept for a moment so that a member's run of
// requests reads them once. Every write to either table by this server (the session store, the erasure
// of a member) tells its `AccessChanges`, after which nothing read before it is served again: a sign-out,
// a password change or an account deletion holds at once here. A write from another process (the
// operator's ban) shows once a kept answer's time is over (KEPT_MS, real time, whatever the server's clock says).

import { WriteCount } from '../writeCount';

export const KEPT_MS = 1_000;
const CAPACITY = 10_000;

/** Counts a server's writes to the sessions and devices tables: an answer read before one is not served again. */
export class AccessChanges extends WriteCount {}

interface Kept<V> {
  value: V;
  until: number;
  readIn: number;
}

export class RecentLookups<V> {
  private readonly kept = new Map<string, Kept<V>>();

  constructor(
    private readonly changes: AccessChanges,
    private readonly monotonicMs: () => number = () => performance.now(),
  ) {}

  /** The count of writes to hand to `keep` for a value about to be read: a write during the read then voids it. */
  current(): number {
    return this.changes.current;
  }

  get(key: string): V | undefined {
    const entry = this.kept.get(key);
    if (entry === undefined) return undefined;
    if (entry.readIn !== this.changes.current || this.monotonicMs() >= entry.until) {
      this.kept.delete(key);
      return undefined;
    }
    return entry.value;
  }

  keep(key: string, value: V, readIn: number): void {
    if (readIn !== this.changes.current) return;
    this.kept.delete(key);
    this.kept.set(key, { value, until: this.monotonicMs() + KEPT_MS, readIn });
    if (this.kept.size > CAPACITY) {
      const oldest = this.kept.keys().next().value;
      if (oldest !== undefined) this.kept.delete(oldest);
    }
  }
}

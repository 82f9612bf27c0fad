// What the sessions and devices tables answered lately, kept for a moment so that a member's run of
// requests reads them once. Every write to either table in this process calls `accessChanged()` (the
// session store, the erasure of a member), after which nothing read before it is served again: a
// sign-out, a password change, a ban or an account deletion holds at once here. A write from another
// process shows once a kept answer's time is over (KEPT_MS, real time, whatever the server's clock says).

export const KEPT_MS = 1_000;
const CAPACITY = 10_000;

let generation = 0;

/** Forgets every kept answer of every store in this process. */
export function accessChanged(): void {
  generation += 1;
}

interface Kept<V> {
  value: V;
  until: number;
  generation: number;
}

export class RecentLookups<V> {
  private readonly kept = new Map<string, Kept<V>>();

  constructor(private readonly monotonicMs: () => number = () => performance.now()) {}

  /** The generation to hand to `keep` for a value about to be read: a write during the read then voids it. */
  static current(): number {
    return generation;
  }

  get(key: string): V | undefined {
    const entry = this.kept.get(key);
    if (entry === undefined) return undefined;
    if (entry.generation !== generation || this.monotonicMs() >= entry.until) {
      this.kept.delete(key);
      return undefined;
    }
    return entry.value;
  }

  keep(key: string, value: V, readIn: number): void {
    if (readIn !== generation) return;
    this.kept.delete(key);
    this.kept.set(key, { value, until: this.monotonicMs() + KEPT_MS, generation: readIn });
    if (this.kept.size > CAPACITY) {
      const oldest = this.kept.keys().next().value;
      if (oldest !== undefined) this.kept.delete(oldest);
    }
  }
}

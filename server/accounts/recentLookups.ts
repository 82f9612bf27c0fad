// What the sessions and devices tables answered lately, kept for a moment so that a member's run of
// requests reads them once. Every write to either table by this server (the session store, the erasure
// of a member) tells its `AccessChanges`, after which nothing read before it is served again: a sign-out,
// a password change or an account deletion holds at once here. A write from another process (the
// operator's ban) shows once a kept answer's time is over (KEPT_MS, real time, whatever the server's clock says).
// A kept answer still in use near the end of its time is read again ahead, after the request that used it, so
// that a member's steady run of requests does not wait for that read; an answer is never served past its time.

import { WriteCount } from '../writeCount';

export const KEPT_MS = 1_000;
/** How long after its read a kept answer that is used again is read again ahead of its end. */
export const READ_AHEAD_AFTER_MS = 750;
const CAPACITY = 10_000;

/** Counts a server's writes to the sessions and devices tables: an answer read before one is not served again. */
export class AccessChanges extends WriteCount {}

/** Runs a read ahead apart from the request that asked for it; the default waits until that request's turn is over. */
export type ReadAhead = (read: () => Promise<void>) => void;

const afterThisTurn: ReadAhead = (read) => {
  setImmediate(() => void read());
};

interface Kept<V> {
  value: V;
  until: number;
  readIn: number;
  /** A read ahead was asked for. */
  readingAhead: boolean;
}

export class RecentLookups<V> {
  private readonly kept = new Map<string, Kept<V>>();

  constructor(
    private readonly changes: AccessChanges,
    private readonly monotonicMs: () => number = () => performance.now(),
    private readonly readAhead: ReadAhead = afterThisTurn,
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

  /**
   * Has `read` (which reads the key again and keeps or forgets what it finds) run ahead when the kept answer, just
   * served by `get`, is near its end; once per kept answer. A read that fails forgets the key: the next request
   * reads it on its way, and meets the failure there.
   */
  readAheadIfDue(key: string, read: () => Promise<unknown>): void {
    const entry = this.kept.get(key);
    if (entry === undefined || entry.readingAhead || this.monotonicMs() < entry.until - KEPT_MS + READ_AHEAD_AFTER_MS) return;
    entry.readingAhead = true;
    this.readAhead(() =>
      read().then(
        () => undefined,
        () => this.forget(key),
      ),
    );
  }

  keep(key: string, value: V, readIn: number): void {
    if (readIn !== this.changes.current) return;
    this.kept.delete(key);
    this.kept.set(key, { value, until: this.monotonicMs() + KEPT_MS, readIn, readingAhead: false });
    if (this.kept.size > CAPACITY) {
      const oldest = this.kept.keys().next().value;
      if (oldest !== undefined) this.kept.delete(oldest);
    }
  }

  /** A read found nothing to keep for the key: what was kept for it is not served again. */
  forget(key: string): void {
    this.kept.delete(key);
  }
}

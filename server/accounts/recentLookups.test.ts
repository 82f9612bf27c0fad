/*
 * Drives `RecentLookups` by hand, with a clock set by the test and reads ahead that are collected
 * in a list until the test runs them. Both cases end with the key no longer served: once because
 * its read ahead failed, once because a write came in the middle of it.
 */
import { describe, expect, it } from 'vitest';
import { AccessChanges, READ_AHEAD_AFTER_MS, RecentLookups } from './recentLookups';

/** Lookups on a clock the test moves, whose reads ahead run when the test says. */
function lookups() {
  const clock = { ms: 0 };
  const reads: Array<() => Promise<void>> = [];
  const changes = new AccessChanges();
  const kept = new RecentLookups<number>(changes, () => clock.ms, (read) => reads.push(read));
  return { clock, reads, changes, kept };
}

describe('a kept answer read ahead', () => {
  it('is forgotten when the read ahead fails, so that the next request reads it on its way', async () => {
    const { clock, reads, kept } = lookups();
    kept.keep('token', 1, 0);
    // Kept at 0, the answer lasts until 1000 and is due for a read ahead from 750, so here it is
    // both due and still served.
    clock.ms = READ_AHEAD_AFTER_MS;
    expect(kept.get('token')).toBe(1);
    kept.readAheadIfDue('token', () => Promise.reject(new Error('database gone')));
    expect(reads).toHaveLength(1);
    await reads[0]?.();
    expect(kept.get('token')).toBeUndefined();
  });

  it('is not kept from a read ahead that a write of this server overtook', async () => {
    const { clock, reads, changes, kept } = lookups();
    kept.keep('token', 1, changes.current);
    clock.ms = READ_AHEAD_AFTER_MS;
    kept.readAheadIfDue('token', async () => {
      // The count is taken before the write, so `keep` turns the value 2 away; the older value 1
      // carries an outdated count too, and `get` drops it.
      const readIn = kept.current();
      changes.changed();
      kept.keep('token', 2, readIn);
    });
    await reads[0]?.();
    expect(kept.get('token')).toBeUndefined();
    // Nor is a read ahead asked for again for what is not kept.
    kept.readAheadIfDue('token', () => Promise.resolve());
    expect(reads).toHaveLength(1);
  });
});

/*
 * Checks when ExpiringValues serves a kept value and when it computes anew, with times passed in
 * as plain milliseconds so that nothing waits on a clock. The table's cases start from one value
 * kept at 0 ms, and each computation answers its own running number, so the number returned shows
 * whether another one ran. The last test settles its computation by hand to place a write in the
 * middle of it.
 */
import { describe, expect, it } from 'vitest';
import { MemberGeneration } from './memberChanges';
import { ExpiringValues } from './searchCache';

const TTL = 1_000;

/** A kept value of 1 computed at 0 ms, and a counter of the computations after it. */
async function keptOne(generation = new MemberGeneration(), capacity = 2) {
  const values = new ExpiringValues<number>(TTL, capacity, generation);
  let computed = 0;
  const through = (key: string, nowMs: number) =>
    values.through(key, nowMs, async () => {
      computed += 1;
      return computed;
    });
  await through('a', 0);
  return { values, generation, through, computations: () => computed };
}

describe('kept search values', () => {
  it.each<[string, (kept: Awaited<ReturnType<typeof keptOne>>) => Promise<number>, number]>([
    ['served again within its time', (k) => k.through('a', TTL - 1), 1],
    ['computed again once its time is over', (k) => k.through('a', TTL), 2],
    ['computed again when the clock went back before it', (k) => k.through('a', -1), 2],
    [
      'computed again after a member write',
      (k) => {
        k.generation.changed();
        return k.through('a', 1);
      },
      2,
    ],
    [
      'computed again when the oldest of more keys than kept',
      async (k) => {
        // With room for 2 keys, b computes 2 and c computes 3, which pushes out a, so a computes
        // 4.
        await k.through('b', 1);
        await k.through('c', 1);
        return k.through('a', 1);
      },
      4,
    ],
  ])('a value is %s', async (_what, then, expected) => {
    const kept = await keptOne();
    expect(await then(kept)).toBe(expected);
  });

  it("keeps its values through another server's writes: each server counts its own", async () => {
    const kept = await keptOne();
    new MemberGeneration().changed();
    expect(await kept.through('a', 1)).toBe(1);
  });

  it('does not serve a value whose computation a write overtook, and shares one computation between callers', async () => {
    const generation = new MemberGeneration();
    const values = new ExpiringValues<string>(TTL, 2, generation);
    let finish: (value: string) => void = () => undefined;
    // The computation starts within this call, so finish already holds the real resolver when it
    // is called below.
    const first = values.through('a', 0, () => new Promise<string>((resolve) => (finish = resolve)));
    const second = values.through('a', 0, () => Promise.resolve('second'));
    generation.changed();
    finish('before the write');
    expect(await Promise.all([first, second])).toEqual(['before the write', 'before the write']);
    // At 1 ms the value's time is not over; it is refused because it was stored under the
    // generation from before the write.
    expect(values.get('a', 1)).toBeUndefined();
  });
});

/*
 * Checks the limit on concurrent work with promises the test settles by hand, so the counts can be
 * read while work is still pending. One test fills the slots and the queue and then drains them;
 * the other shows that a rejection gives the slot back.
 */
import { describe, expect, it } from 'vitest';
import { BUSY, Slots } from './slots';

/** Work that finishes when the test says so. */
function heldWork() {
  const releases: (() => void)[] = [];
  let started = 0;
  const work = () =>
    new Promise<string>((resolve) => {
      started += 1;
      releases.push(() => resolve('done'));
    });
  return { work, started: () => started, releaseOne: () => releases.shift()?.() };
}

/**
 * An immediate fires only after the pending promise callbacks have run, so queued work has started
 * by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('slots', () => {
  it('runs at most its size at once, queues the next and turns away what the queue cannot hold', async () => {
    const slots = new Slots(2, 1);
    const held = heldWork();
    const results = [slots.run(held.work), slots.run(held.work), slots.run(held.work), slots.run(held.work)];
    await settle();
    expect(held.started()).toBe(2);
    expect(slots.load()).toEqual({ running: 2, waiting: 1 });
    await expect(results[3]).resolves.toBe(BUSY);

    held.releaseOne();
    await settle();
    expect(held.started()).toBe(3);
    // The third release exists only because the settle above let the queued work start; otherwise
    // this pair would free one and silently skip the other.
    held.releaseOne();
    held.releaseOne();
    await expect(Promise.all(results.slice(0, 3))).resolves.toEqual(['done', 'done', 'done']);
    expect(slots.load()).toEqual({ running: 0, waiting: 0 });
  });

  it('frees the slot of work that fails', async () => {
    const slots = new Slots(1, 0);
    await expect(slots.run(() => Promise.reject(new Error('broken')))).rejects.toThrow('broken');
    await expect(slots.run(() => Promise.resolve(7))).resolves.toBe(7);
  });
});

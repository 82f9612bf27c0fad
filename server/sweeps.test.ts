/*
 * Checks the order, failure handling and hourly timing of the sweeps with small parts that record
 * what they did. A gate holds a part open so that an overlap or an early stop would show, and a
 * faked interval replaces the hours of waiting. Runs still finish through real promises, so the
 * tests wait for their effects instead of expecting them right after a tick.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SWEEP_EVERY_MS, Sweeps } from './sweeps';

/** A promise that the test settles by hand. */
function gate(): { opened: Promise<void>; open(): void } {
  // The promise executor runs synchronously, so this placeholder is already replaced by the
  // resolver when the object is returned.
  let open = (): void => undefined;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

describe('a run of the sweeps', () => {
  it('runs every part in order; a failing part fails the run by name but does not stop the rest', async () => {
    const sweeps = new Sweeps();
    const ran: string[] = [];
    sweeps.add('first', async () => void ran.push('first'));
    sweeps.add('broken', async () => {
      ran.push('broken');
      throw new Error('disk gone');
    });
    sweeps.add('last', async () => void ran.push('last'));
    await expect(sweeps.run()).rejects.toThrow('broken sweep failed');
    expect(ran).toEqual(['first', 'broken', 'last']);
    // The failure does not hold up the next run.
    await expect(sweeps.run()).rejects.toThrow('broken sweep failed');
    // Three parts in each of two runs: the broken part is tried again too.
    expect(ran).toHaveLength(6);
  });

  it('starts only after the run before it has ended', async () => {
    const sweeps = new Sweeps();
    const events: string[] = [];
    const first = gate();
    let runs = 0;
    sweeps.add('slow', async () => {
      runs += 1;
      // Keeps this run's own number across the await, since an overlapping run would raise the
      // shared counter and mislabel the end.
      const run = runs;
      events.push(`start ${run}`);
      if (run === 1) await first.opened;
      events.push(`end ${run}`);
    });
    const one = sweeps.run();
    const two = sweeps.run();
    await vi.waitFor(() => expect(events).toEqual(['start 1']));
    first.open();
    await Promise.all([one, two]);
    expect(events).toEqual(['start 1', 'end 1', 'start 2', 'end 2']);
  });
});

describe('the hourly schedule', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs at once and every hour after, reports a failed run, and stops for good', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const sweeps = new Sweeps();
    let runs = 0;
    sweeps.add('counted', async () => {
      runs += 1;
      // Run 1 is the immediate one, so the failure falls on the first tick of the interval.
      if (runs === 2) throw new Error('locked');
    });
    const reported: unknown[] = [];
    sweeps.start((error) => reported.push(error));
    await vi.waitFor(() => expect(runs).toBe(1));

    vi.advanceTimersByTime(SWEEP_EVERY_MS);
    // The report comes only after the run has rejected, later than the counter's increase, so it
    // is the report that is waited for.
    await vi.waitFor(() => expect(reported).toHaveLength(1));
    expect(runs).toBe(2);
    expect(String(reported[0])).toContain('counted sweep failed');

    vi.advanceTimersByTime(SWEEP_EVERY_MS);
    await vi.waitFor(() => expect(runs).toBe(3));
    await sweeps.stop();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(10 * SWEEP_EVERY_MS);
    expect(runs).toBe(3);
  });

  it('lets stop wait for a run under way', async () => {
    const sweeps = new Sweeps();
    const slow = gate();
    let finished = false;
    sweeps.add('slow', async () => {
      await slow.opened;
      finished = true;
    });
    sweeps.start(() => undefined);
    // Reads the flag once stop has resolved, so true means the part had ended by then.
    const stopped = sweeps.stop().then(() => finished);
    slow.open();
    expect(await stopped).toBe(true);
  });
});

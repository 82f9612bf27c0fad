/*
 * Checks when a watch reports idle, using requests that a test ends by hand. A request belongs to
 * the watch that is current when it begins, so where `heldRequest` is called decides whether it
 * counts.
 */
import { describe, expect, it } from 'vitest';
import { requestBegins, watchRequests } from './requestWatch';

/** A request held until the test ends it: `end` runs its outcome as the platform would. */
function heldRequest(outcome: () => void = () => undefined): { end: () => void } {
  const ended = requestBegins();
  return { end: () => ended(outcome) };
}

describe('watching the requests a piece of work begins', () => {
  it('is idle only after every request it began, and those their outcomes began, has ended', () => {
    let idle = 0;
    const held: Array<{ end: () => void }> = [];
    const out = watchRequests(
      () => {
        held.push(heldRequest(() => held.push(heldRequest())));
        held.push(heldRequest());
      },
      () => (idle += 1),
    );
    expect(out).toBe(true);
    // Two requests are out. Ending the first begins a third before the first is taken off, so the
    // count goes 2, 3, 2, and ending the second leaves 1.
    held[0]?.end();
    held[1]?.end();
    expect(idle).toBe(0);
    // The follow-up that the first outcome began is still out.
    held[2]?.end();
    expect(idle).toBe(1);
  });

  // In the second row the count returns to 0 while the work still runs, so the false result is the
  // caller's only sign that nothing is out.
  it.each([
    ['no request', () => undefined],
    ['a request that ends before the work returns', () => heldRequest().end()],
  ])('with %s nothing is out and idle is not reported', (_name, work) => {
    let idle = 0;
    expect(watchRequests(work, () => (idle += 1))).toBe(false);
    expect(idle).toBe(0);
  });

  it('a second outcome of one request still runs but ends nothing more; requests outside a watch are free', () => {
    let idle = 0;
    let outcomes = 0;
    let ended: (outcome: () => void) => void = () => undefined;
    watchRequests(
      () => (ended = requestBegins()),
      () => (idle += 1),
    );
    // Begun after `watchRequests` returned, so it has no watch. The outcomes add up to 1 + 1 + 10
    // = 12.
    const outside = heldRequest(() => (outcomes += 10));
    ended(() => (outcomes += 1));
    ended(() => (outcomes += 1));
    outside.end();
    expect(outcomes).toBe(12);
    expect(idle).toBe(1);
  });
});

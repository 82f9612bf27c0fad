/*
 * Drives StackHistory against a fake browser history and checks which entry ends up current and
 * how many back presses reach the page stack. History moves land in a later timer, as they do in a
 * browser, so the tests run the fake timers before looking at the outcome. The stubbed `window`
 * and `history` must be in place before a StackHistory is built, because its constructor uses
 * both. The callback handed to it plays the page stack: it closes a page and reports the new depth
 * back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StackHistory } from './history';

/** A browser history: entries with states, and popstate delivered later, as browsers do. */
class FakeHistory {
  entries: unknown[] = [null];
  index = 0;

  constructor(private readonly target: EventTarget) {}

  get state(): unknown {
    return this.entries[this.index];
  }

  pushState(state: unknown): void {
    // Pushing drops the entries ahead of the current one: at index 0 of three entries, a push
    // leaves two, with index 1 current.
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index += 1;
  }

  replaceState(state: unknown): void {
    this.entries[this.index] = state;
  }

  go(steps: number): void {
    setTimeout(() => {
      // Moves past either end stop at the end, so go(-5) from index 2 lands on 0; a move that
      // changes nothing sends no popstate.
      const next = Math.min(this.entries.length - 1, Math.max(0, this.index + steps));
      if (next === this.index) return;
      this.index = next;
      const event = new Event('popstate') as Event & { state: unknown };
      // A plain Event carries no state, and StackHistory reads the level from it.
      event.state = this.entries[next];
      this.target.dispatchEvent(event);
    }, 0);
  }

  back(): void {
    this.go(-1);
  }
}

let browser: FakeHistory;

beforeEach(() => {
  vi.useFakeTimers();
  const target = new EventTarget();
  browser = new FakeHistory(target);
  // The same target FakeHistory dispatches on, so its popstate reaches the listener StackHistory
  // adds to `window`.
  vi.stubGlobal('window', target);
  vi.stubGlobal('history', browser);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** A stack of `depth` pages that the history follows; a back press closes one. */
function stackOf(depth: number) {
  const state = { depth, backs: 0 };
  const tracker = new StackHistory(() => {
    state.backs += 1;
    state.depth = Math.max(1, state.depth - 1);
    tracker.stackDepth(state.depth);
  });
  tracker.stackDepth(depth);
  const set = (next: number): void => {
    state.depth = next;
    tracker.stackDepth(next);
  };
  return { state, set };
}

const level = (): unknown => (browser.state as { velumiLevel?: number } | null)?.velumiLevel;

describe('browser history following the page stack', () => {
  it('pushes one entry per page above the first, and a back press closes one page', async () => {
    const { state } = stackOf(3);
    expect([browser.entries.length, browser.index]).toEqual([3, 2]);
    browser.back();
    await vi.runAllTimersAsync();
    expect(state).toEqual({ depth: 2, backs: 1 });
    expect([browser.index, level()]).toEqual([1, 1]);
  });

  it('goes back in the history by itself when the stack shrinks, without counting it as a back press', async () => {
    const { state, set } = stackOf(3);
    set(1);
    await vi.runAllTimersAsync();
    expect(state.backs).toBe(0);
    expect([browser.index, level()]).toEqual([0, 0]);
  });

  // set(1) starts a go(-2), so set(2) only records the wanted depth. When the move lands on index
  // 0, one entry is pushed there, replacing the old ones ahead: two entries, index 1.
  it('pushes again only after its own history move has arrived', async () => {
    const { state, set } = stackOf(3);
    set(1);
    set(2);
    await vi.runAllTimersAsync();
    expect([browser.index, level(), browser.entries.length]).toEqual([1, 1, 2]);
    browser.back();
    await vi.runAllTimersAsync();
    expect(state).toEqual({ depth: 1, backs: 1 });
    expect(browser.index).toBe(0);
  });

  it('returns from a forward move to a closed page', async () => {
    const { state } = stackOf(2);
    browser.back();
    await vi.runAllTimersAsync();
    browser.go(1);
    await vi.runAllTimersAsync();
    expect(state).toEqual({ depth: 1, backs: 1 });
    expect(browser.index).toBe(0);
  });

  // Landing on level 1 with three entries pushed gives two presses. The first reports depth 3,
  // which pushes an entry again; the second reports depth 2, which takes it off.
  it('closes as many pages as entries were skipped at once', async () => {
    const { state } = stackOf(4);
    browser.go(-2);
    await vi.runAllTimersAsync();
    expect(state).toEqual({ depth: 2, backs: 2 });
    expect(browser.index).toBe(1);
  });

  it('keeps the entry of a page whose back press was taken by something else (an open dialog), so that the next press still closes it', async () => {
    let taken = true;
    const state = { depth: 2, backs: 0 };
    // While `taken` is true no new depth is reported, so the wanted count stays 1 and the entry
    // that was left is pushed again.
    const tracker = new StackHistory(() => {
      if (taken) return;
      state.backs += 1;
      state.depth -= 1;
      tracker.stackDepth(state.depth);
    });
    tracker.stackDepth(2);
    browser.back();
    await vi.runAllTimersAsync();
    expect(state).toEqual({ depth: 2, backs: 0 });
    expect([browser.index, level()]).toEqual([1, 1]);
    taken = false;
    browser.back();
    await vi.runAllTimersAsync();
    expect(state).toEqual({ depth: 1, backs: 1 });
    expect(browser.index).toBe(0);
  });
});

/*
 * Runs the start picture hold against a fake picture, hand-drawn frames, a fake paint observer and
 * fake timers, so that each step towards release happens only when a test asks for it. A test
 * starts the hold, queues two pieces of work, then draws frames, settles the picture or reports
 * paints, and looks at which work has run. The hold keeps its queue in module state, so the module
 * is reset before each test and imported inside it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Listener = () => void;

/** A start picture as the hold sees it: loading, loaded or failed, named for element timing or not. */
class Picture {
  /**
   * Starts as a picture still loading. Once settled, a naturalWidth of 0 is what tells the hold
   * that the picture failed, so that it waits for no paint.
   */
  complete = false;
  naturalWidth = 0;
  readonly #listeners = new Map<string, Listener[]>();

  constructor(private readonly timed: boolean) {}

  hasAttribute(name: string): boolean {
    return name === 'elementtiming' && this.timed;
  }

  addEventListener(type: string, listener: Listener): void {
    this.#listeners.set(type, [...(this.#listeners.get(type) ?? []), listener]);
  }

  settle(outcome: 'load' | 'error'): void {
    this.complete = true;
    this.naturalWidth = outcome === 'load' ? 800 : 0;
    for (const listener of this.#listeners.get(outcome) ?? []) listener();
  }
}

let frames: Listener[] = [];
/**
 * The observers still listening; a disconnected one drops out and hears of no further paints.
 */
let observers: FakeObserver[] = [];

class FakeObserver {
  static supportedEntryTypes: string[] = ['element'];
  constructor(readonly callback: (list: { getEntries: () => { element: unknown }[] }) => void) {
    observers.push(this);
  }
  observe(): void {}
  disconnect(): void {
    // Builds a new array instead of changing the old one, so a disconnect from inside a callback
    // does not disturb the loop in `painted`.
    observers = observers.filter((observer) => observer !== this);
  }
}

/** The browser draws a frame: the callbacks asked for before it run. */
async function drawFrame(): Promise<void> {
  // The list is swapped before the callbacks run, so a frame asked for during this one waits for
  // the next call, as in a browser. Without that, two frames in a row could not be told apart.
  const due = frames;
  frames = [];
  for (const callback of due) callback();
  // Advancing by 0 ms moves no clock but lets pending promise callbacks run, so the code awaiting
  // this frame goes on before the test does.
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * Reports a paint of `element` to every live observer. The hold compares by identity, so a paint
 * of another object leaves it waiting.
 */
async function painted(element: unknown): Promise<void> {
  for (const observer of observers) observer.callback({ getEntries: () => [{ element }] });
  await vi.advanceTimersByTimeAsync(0);
}

async function startHold(picture: Picture | null, longestMs = 1000) {
  const hold = await import('./startPicture');
  const ran: string[] = [];
  // Not awaited, as it ends only with the release. The queue is opened synchronously within this
  // call, so the two pieces of work given right after it are already held.
  void hold.holdForStartPicture({ querySelector: () => picture } as unknown as ParentNode, longestMs);
  hold.afterStartPicture(() => ran.push('GetBanner'));
  hold.afterStartPicture(() => ran.push('Search'));
  await vi.advanceTimersByTimeAsync(0);
  return { hold, ran };
}

describe('holding the start requests for the start picture', () => {
  beforeEach(() => {
    // Gives each test a module with no hold open; one left over from an earlier test would make a
    // new hold return at once.
    vi.resetModules();
    // Only the timeouts are faked; frames come from the stub below and are drawn by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    frames = [];
    observers = [];
    FakeObserver.supportedEntryTypes = ['element'];
    vi.stubGlobal('requestAnimationFrame', (callback: Listener) => frames.push(callback));
    vi.stubGlobal('PerformanceObserver', FakeObserver);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('runs work at once when the app is not starting', async () => {
    const hold = await import('./startPicture');
    const ran: string[] = [];
    hold.afterStartPicture(() => ran.push('now'));
    expect(ran).toEqual(['now']);
  });

  it('lets the work go, in order, once the browser reports the picture painted', async () => {
    const picture = new Picture(true);
    const { hold, ran } = await startHold(picture);
    // The hold looks for the picture only after one frame, when the first screen is in the page.
    await drawFrame();
    picture.settle('load');
    await vi.advanceTimersByTimeAsync(0);
    // Loaded is not yet drawn.
    await painted({});
    expect(ran).toEqual([]);
    await painted(picture);
    expect(ran).toEqual(['GetBanner', 'Search']);
    // Once released, later work is not held.
    hold.afterStartPicture(() => ran.push('later'));
    expect(ran).toEqual(['GetBanner', 'Search', 'later']);
  });

  it.each([
    ['the first screen has no start picture', null, async () => {}],
    ['the picture failed', new Picture(true), async (picture: Picture | null) => picture?.settle('error')],
    ['the picture is painted without element timing', new Picture(false), async (picture: Picture | null) => {
      picture?.settle('load');
      await vi.advanceTimersByTimeAsync(0);
      // Without element timing the hold waits for two frames after the load: the first begins the
      // picture's frame, and the start of the second shows that it has been drawn.
      await drawFrame();
      await drawFrame();
    }],
  ])('lets the work go when %s', async (_case, picture, after) => {
    // The untimed picture also gets a browser that lists no element entries; the hold needs both
    // the attribute and the support before it relies on an observer.
    FakeObserver.supportedEntryTypes = picture?.hasAttribute('elementtiming') === false ? [] : ['element'];
    const { ran } = await startHold(picture);
    await drawFrame();
    await after(picture);
    await vi.advanceTimersByTimeAsync(0);
    expect(ran).toEqual(['GetBanner', 'Search']);
  });

  it('holds no longer than its bound when the picture never loads', async () => {
    const { ran } = await startHold(new Picture(true), 1000);
    await drawFrame();
    // One millisecond short of the bound the work is still held; the next one fires the timer,
    // which wins the race against a picture that never settles.
    await vi.advanceTimersByTimeAsync(999);
    expect(ran).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(ran).toEqual(['GetBanner', 'Search']);
  });

  it.each([
    ['reportError', (reported: unknown[]) => vi.stubGlobal('reportError', (error: unknown) => reported.push(error))],
    ['the console, where the browser has no reportError', (reported: unknown[]) => {
      vi.stubGlobal('reportError', undefined);
      vi.spyOn(console, 'error').mockImplementation((error: unknown) => void reported.push(error));
    }],
  ])('runs the rest of the held work when one throws, and reports the error to %s', async (_where, listen) => {
    const reported: unknown[] = [];
    listen(reported);
    const hold = await import('./startPicture');
    const ran: string[] = [];
    void hold.holdForStartPicture({ querySelector: () => null } as unknown as ParentNode, 1000);
    const broken = new Error('broken');
    hold.afterStartPicture(() => {
      throw broken;
    });
    hold.afterStartPicture(() => ran.push('Search'));
    // With no picture found, the first frame alone ends the hold.
    await drawFrame();
    expect(ran).toEqual(['Search']);
    // The very error object is passed on, not a copy or its message.
    expect(reported).toEqual([broken]);
  });
});

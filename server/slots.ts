// A bound on how many of one kind of costly work run at once, with a short queue in front of it. Work past the
// queue is turned away at once, so that a burst costs a refusal instead of memory and everyone's waiting time.

/** Answered by `run` when every slot is taken and the queue is full. */
export const BUSY = Symbol('busy');

export class Slots {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly size: number,
    private readonly queueLength: number,
  ) {}

  /** Runs `work` in a free slot (after those queued before it), or answers BUSY when the queue is full. */
  async run<T>(work: () => Promise<T>): Promise<T | typeof BUSY> {
    if (this.running >= this.size) {
      if (this.waiting.length >= this.queueLength) return BUSY;
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await work();
    } finally {
      // The slot passes straight to the next in the queue, so `running` stays counted for it.
      const next = this.waiting.shift();
      if (next === undefined) this.running -= 1;
      else next();
    }
  }

  /** Work running now and work queued. */
  load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length };
  }
}

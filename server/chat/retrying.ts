// A connection of its own to the database that a chat process opens again when it is lost: attempts after a
// delay that doubles with each failure, from 0.1 s up to 5 s.

const FIRST_DELAY_MS = 100;
const LONGEST_DELAY_MS = 5000;

export class Retrying {
  private delayMs = FIRST_DELAY_MS;
  private timer: NodeJS.Timeout | null = null;
  private stopped = false;

  /** `attempt` rejects when it did not succeed; each failure is told to `failed` before the next try. */
  constructor(
    private readonly attempt: () => Promise<void>,
    private readonly failed: (error: unknown) => void,
  ) {}

  /** Attempts once the delay has passed, unless an attempt is already due or it was stopped. */
  schedule(): void {
    if (this.stopped || this.timer !== null) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.attempt().then(
        () => {
          this.delayMs = FIRST_DELAY_MS;
        },
        (error: unknown) => {
          if (this.stopped) return;
          this.failed(error);
          this.delayMs = Math.min(this.delayMs * 2, LONGEST_DELAY_MS);
          this.schedule();
        },
      );
    }, this.delayMs);
    this.timer.unref();
  }

  stop(): void {
    this.stopped = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

// The server's hourly sweep. Each area adds the clean-up of what it keeps only for a while; the parts
// run one after the other when the server is ready and every hour after, until it closes.

export const SWEEP_EVERY_MS = 60 * 60 * 1000;

interface SweepPart {
  name: string;
  sweep(): Promise<void>;
}

export class Sweeps {
  private readonly parts: SweepPart[] = [];
  private timer: NodeJS.Timeout | undefined;
  /** The latest run; a new one starts after it, so that two runs never overlap. */
  private latest: Promise<void> = Promise.resolve();

  add(name: string, sweep: () => Promise<void>): void {
    this.parts.push({ name, sweep });
  }

  /**
   * Runs every part once. A part that fails does not stop the others; the run then fails with
   * each failure named.
   */
  run(): Promise<void> {
    const run = this.latest.then(() => this.runParts());
    this.latest = run.catch(() => undefined);
    return run;
  }

  /** Runs now and every hour after; a failed run is reported, and the next one comes as planned. */
  start(report: (error: unknown) => void): void {
    const tick = (): void => void this.run().catch(report);
    tick();
    this.timer = setInterval(tick, SWEEP_EVERY_MS);
    this.timer.unref();
  }

  /** Stops the schedule and waits for a run under way. */
  async stop(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
    await this.latest;
  }

  private async runParts(): Promise<void> {
    const failures: Error[] = [];
    for (const part of this.parts) {
      try {
        await part.sweep();
      } catch (error) {
        failures.push(new Error(`${part.name} sweep failed`, { cause: error }));
      }
    }
    if (failures.length > 0) throw new AggregateError(failures, failures.map((f) => f.message).join('; '));
  }
}

// Work that a memory platform has started and not finished (scripted answers,
// responders, real network calls), so that a test can wait until all of it is done.

export class PendingWork {
  readonly #pending = new Set<Promise<unknown>>();
  readonly #errors: unknown[] = [];

  /** Follow a promise until it settles; a failure is kept and thrown by the next `settle`. */
  track<T>(promise: Promise<T>): Promise<T> {
    const followed: Promise<unknown> = promise.then(
      () => this.#pending.delete(followed),
      (error: unknown) => {
        this.#pending.delete(followed);
        this.#errors.push(error);
      },
    );
    this.#pending.add(followed);
    return promise;
  }

  /** Run a callback after the current call stack, as a phone delivers an answer. */
  later(callback: () => void): void {
    this.track(Promise.resolve().then(callback));
  }

  get size(): number {
    return this.#pending.size;
  }

  /**
   * Wait until nothing is pending and one turn of the event loop brought nothing new.
   * Throws the first error that a scripted answer or a callback run by it threw.
   */
  async settle(maxRounds = 1000): Promise<void> {
    for (let round = 0; round < maxRounds; round += 1) {
      await Promise.allSettled([...this.#pending]);
      await new Promise<void>((resolve) => setImmediate(resolve));
      if (this.#pending.size === 0) {
        const [first] = this.#errors.splice(0);
        if (first !== undefined) throw first;
        return;
      }
    }
    throw new Error('memory platform: work still pending after many rounds (an endless loop of answers?)');
  }
}

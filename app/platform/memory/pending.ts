// Work that a memory platform has started and not finished (scripted answers,
// responders, real network calls), so that a test can wait until all of it is done.

export class PendingWork {
  readonly #pending = new Set<Promise<unknown>>();

  /** Follow a promise until it settles; its failure is left to its own handlers. */
  track<T>(promise: Promise<T>): Promise<T> {
    const followed = promise.finally(() => this.#pending.delete(followed));
    followed.catch(() => undefined);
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

  /** Wait until nothing is pending and one turn of the event loop brought nothing new. */
  async settle(maxRounds = 1000): Promise<void> {
    for (let round = 0; round < maxRounds; round += 1) {
      await Promise.allSettled([...this.#pending]);
      await new Promise<void>((resolve) => setImmediate(resolve));
      if (this.#pending.size === 0) return;
    }
    throw new Error('memory platform: work still pending after many rounds (an endless loop of answers?)');
  }
}

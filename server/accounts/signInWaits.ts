// Sign-in attempts of this process waiting for attempts being checked before them, by the keys they are counted
// under. An attempt that ends wakes the first waiter of each of its keys; a waiter that got its reservation wakes
// the next in turn, so that as many go on as there are places, and the others wait on. Attempts of other
// processes end unseen here: a waiter also looks again after a short while.

/** How long a waiter waits for a wake before it looks again by itself. */
export const LOOK_AGAIN_MS = 250;

export class SignInWaits {
  private readonly waiters = new Map<string, Set<() => void>>();

  /** Resolves once woken on one of the keys, or after LOOK_AGAIN_MS: true when woken. */
  wait(keys: string[]): Promise<boolean> {
    return new Promise((resolve) => {
      const done = (woken: boolean): void => {
        clearTimeout(timer);
        for (const key of keys) {
          const set = this.waiters.get(key);
          set?.delete(wake);
          if (set?.size === 0) this.waiters.delete(key);
        }
        resolve(woken);
      };
      const wake = (): void => done(true);
      const timer = setTimeout(() => done(false), LOOK_AGAIN_MS);
      timer.unref();
      for (const key of keys) {
        const set = this.waiters.get(key) ?? new Set();
        set.add(wake);
        this.waiters.set(key, set);
      }
    });
  }

  /** Wakes the longest waiting waiter of each key. */
  wake(keys: string[]): void {
    for (const key of keys) {
      const first = this.waiters.get(key)?.values().next();
      if (first !== undefined && first.done !== true) first.value();
    }
  }

}

// Keeps the browser's history in step with the page stack, so that the browser's
// back button (and a phone's back key, which browsers turn into a history back)
// closes one page. One history entry is pushed for each page above the bottom one.

export class StackHistory {
  /** Entries pushed above the app's base entry. */
  #pushed = 0;
  /** Entries the stack wants pushed: its depth minus one. */
  #wanted = 0;
  /** A history.go of our own is under way; its popstate is not a back press. */
  #going = false;

  constructor(private readonly onBack: () => void) {
    history.replaceState({ velumiLevel: 0 }, '');
    window.addEventListener('popstate', (event) => this.#popped(event));
  }

  stackDepth(depth: number): void {
    this.#wanted = Math.max(0, depth - 1);
    this.#sync();
  }

  #sync(): void {
    if (this.#going) return;
    while (this.#pushed < this.#wanted) {
      this.#pushed += 1;
      history.pushState({ velumiLevel: this.#pushed }, '');
    }
    if (this.#pushed > this.#wanted) {
      this.#going = true;
      const steps = this.#wanted - this.#pushed;
      this.#pushed = this.#wanted;
      history.go(steps);
    }
  }

  #popped(event: PopStateEvent): void {
    const state: unknown = event.state;
    const level = typeof state === 'object' && state !== null && 'velumiLevel' in state ? Number(state.velumiLevel) : 0;
    if (this.#going) {
      this.#going = false;
      this.#sync();
      return;
    }
    if (level < this.#pushed) {
      // The member went back: close as many pages as entries were left.
      const presses = this.#pushed - level;
      this.#pushed = level;
      for (let i = 0; i < presses; i += 1) this.onBack();
      this.#sync();
    } else if (level > this.#pushed) {
      // Forward again to a page that is closed: return to where the stack is.
      this.#going = true;
      history.go(this.#pushed - level);
    }
  }
}

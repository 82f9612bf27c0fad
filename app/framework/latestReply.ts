// Requests of one kind where only the reply to the latest counts: a list asked for
// again each time its screen shows, a search started afresh. Requests are never
// cancelled, so the reply to an older one may arrive after a newer one was sent, or
// after it; such a reply is dropped instead of overwriting the newer list.
//
//   readonly #friends = this.latestReply();
//   load() {
//     const reply = this.#friends.next();
//     service.HttpPost('MyFriends', {}, reply.accept((response) => ...));
//   }
//
// `next()` makes a request that supersedes every earlier one. A screen that asks for
// several pages of one search uses `request()` for each page, and `supersede()` when a
// new search or a reset begins: replies to the pages of the older search are dropped.
// `waiting` tells whether a request made since the last `supersede()` has not been
// answered yet (a screen that keeps one page request out at a time reads it).

/** One request: its callbacks, made to run only while no later request superseded it. */
export interface LatestRequest {
  /**
   * The callback, run only while this request has not been superseded (and its page
   * is open). The first call of any callback of the request is its reply: it ends
   * the wait whether or not the callback runs.
   */
  accept<A extends unknown[]>(callback: (...args: A) => void): (...args: A) => void;
}

export class LatestReply {
  /** Counts the times requests were superseded; each request belongs to the round it was made in. */
  #round = 0;
  /** The latest request made and not answered yet, with its round. */
  #unanswered: { round: number } | null = null;
  readonly #closed: () => boolean;

  /** `closed` says whether the page that asked has closed: no callback runs then. */
  constructor(closed: () => boolean = () => false) {
    this.#closed = closed;
  }

  /** Replies to every request made so far count for nothing from now on. */
  supersede(): void {
    this.#round += 1;
  }

  /** A request that supersedes every earlier one. */
  next(): LatestRequest {
    this.supersede();
    return this.request();
  }

  /** A request in the current round, beside the others of the round. */
  request(): LatestRequest {
    const made = { round: this.#round };
    this.#unanswered = made;
    let answered = false;
    return {
      accept: (callback) =>
        (...args) => {
          if (!answered) {
            answered = true;
            if (this.#unanswered === made) this.#unanswered = null;
          }
          if (made.round === this.#round && !this.#closed()) callback(...args);
        },
    };
  }

  /** A request made since the last `supersede()` waits for its reply. */
  get waiting(): boolean {
    return this.#unanswered !== null && this.#unanswered.round === this.#round;
  }
}

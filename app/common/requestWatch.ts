// Which server requests a piece of work has out. A form runs its submit handler under
// `watchRequests`; every request begun meanwhile, and every request that one of their
// outcomes begins in turn, counts until it has had its reply or its failure, and then
// the form hears that nothing is out any more. Requests begun outside a watch are free.

interface Watch {
  out: number;
  /** True while the watched work itself runs: nothing is reported idle before it returns. */
  starting: boolean;
  onIdle: () => void;
}

let current: Watch | null = null;

function under<T>(watch: Watch | null, work: () => T): T {
  const outer = current;
  current = watch;
  try {
    return work();
  } finally {
    current = outer;
  }
}

/**
 * Run `work` and watch the requests it begins. True when some are out as it returns:
 * `onIdle` then runs once, after the last outcome of them (and of their follow-ups).
 */
export function watchRequests(work: () => void, onIdle: () => void): boolean {
  const watch: Watch = { out: 0, starting: true, onIdle };
  try {
    under(watch, work);
  } finally {
    watch.starting = false;
  }
  return watch.out > 0;
}

/**
 * A request begins. The function returned runs each of its outcomes (reply or failure):
 * the first one ends the request for the watch it was begun under, if any.
 */
export function requestBegins(): (outcome: () => void) => void {
  const watch = current;
  if (watch === null) return (outcome) => outcome();
  watch.out += 1;
  let ended = false;
  return (outcome) => {
    if (ended) return outcome();
    ended = true;
    try {
      under(watch, outcome);
    } finally {
      watch.out -= 1;
      if (watch.out === 0 && !watch.starting) watch.onIdle();
    }
  };
}

// Time and scheduling as inputs: the server reads the time and starts its repeating timers only
// through these, so that tests move the time and fire the timers by hand.

/** The current time; tests pass a clock they control. */
export type Clock = () => Date;

/** Runs `task` every `everyMs` milliseconds until the answered stop is called. */
export type Repeat = (everyMs: number, task: () => void) => () => void;

/** The real timer; it never keeps the process alive on its own. */
export const repeatWithTimer: Repeat = (everyMs, task) => {
  const timer = setInterval(task, everyMs);
  timer.unref();
  return () => clearInterval(timer);
};

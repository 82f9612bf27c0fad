// What the registration screen keeps for the whole run of the app, shared by every opening
// of it: the verification flag (the e-mail and password check passed at the last code
// request) and the one code countdown. While the countdown runs the send gate is closed; it
// opens when the countdown ends, and nothing else opens it. The countdown's one-second timer
// runs on the platform clock of the app it was made for, whether a registration screen is
// open or not.

import type { Platform, TimerId } from '../platform/platform';

/** Seconds from a code request until the next one may be made. */
export const CODE_SECONDS = 60;
const TICK_MS = 1000;

export interface MailCodeGate {
  /** The verification flag. */
  verified: boolean;
  /** Seconds left in the running countdown, or null when none runs (the send gate is open). */
  readonly secondsLeft: number | null;
  /** Start the countdown at 60; does nothing while one runs. */
  startCountdown(): void;
  /** Be told of every second the countdown moves and of its end (null); returns the way to stop. */
  watch(listener: (secondsLeft: number | null) => void): () => void;
}

const gates = new WeakMap<Platform, MailCodeGate>();

/** The gate of the app running on this platform (one per app, made on first use). */
export function mailCodeGate(platform: Platform): MailCodeGate {
  let gate = gates.get(platform);
  if (!gate) {
    gate = createGate(platform);
    gates.set(platform, gate);
  }
  return gate;
}

function createGate(platform: Platform): MailCodeGate {
  const listeners = new Set<(secondsLeft: number | null) => void>();
  let secondsLeft: number | null = null;
  let timer: TimerId | null = null;
  const tell = () => {
    for (const listener of [...listeners]) listener(secondsLeft);
  };
  const tick = () => {
    if (secondsLeft === null) return;
    secondsLeft -= 1;
    if (secondsLeft < 1) {
      if (timer !== null) platform.clock.clearInterval(timer);
      timer = null;
      secondsLeft = null;
    }
    tell();
  };
  return {
    verified: false,
    get secondsLeft() {
      return secondsLeft;
    },
    startCountdown() {
      if (secondsLeft !== null) return;
      secondsLeft = CODE_SECONDS;
      timer = platform.clock.setInterval(tick, TICK_MS);
      tell();
    },
    watch(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

// What the sign-ins of one process share: the attempts waiting their turn, the device tokens, and the wait that
// slows an account under guesses.

import type { DeviceTokens } from './deviceTokens';
import type { SignInWaits } from './signInWaits';

export interface SignInGate {
  waits: SignInWaits;
  deviceTokens: DeviceTokens;
  /** Waits this many milliseconds (the slow-down of an account under guesses). */
  pause(ms: number): Promise<void>;
}

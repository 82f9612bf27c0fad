// A password check for an address, as sign-in and the password change make it: the attempt is reserved with the
// throttle before the hash runs, and the hash waits for one of the few hashing slots.

import type { ActionContext } from '../http/actions';
import { BUSY } from '../slots';
import { verifyPassword } from './passwords';

export type PasswordCheck = 'right' | 'wrong' | 'throttled' | 'busy';

export async function checkPassword(ctx: ActionContext, mail: string, password: string, storedHash: string): Promise<PasswordCheck> {
  const attempt = await ctx.services.repositories.loginFailures.reserve(mail, ctx.clientIp, ctx.now());
  if (attempt === null) return 'throttled';
  let matches: boolean | typeof BUSY;
  try {
    matches = await ctx.services.passwordSlots.run(() => verifyPassword(password, storedHash));
  } catch (error) {
    await attempt.notChecked();
    throw error;
  }
  if (matches === BUSY) {
    await attempt.notChecked();
    return 'busy';
  }
  await (matches ? attempt.succeeded() : attempt.failed());
  return matches ? 'right' : 'wrong';
}

// A password check for an address, as sign-in and the password change make it: the attempt is reserved with the
// throttle before the hash runs (waiting its turn behind attempts being checked), and the hash waits for one of
// the few hashing slots. A sign-in without a device token first waits as long as its account's failures ask.

import type { ActionContext } from '../http/actions';
import { BUSY } from '../slots';
import { accountDelayMs, waitKeys, type Attempt, type Judge } from './loginThrottle';
import { verifyPassword } from './passwords';

export type PasswordCheck = 'right' | 'wrong' | 'throttled' | 'busy';

/** How often a waiting attempt looks again by itself before the server answers busy (about half a minute). */
const LOOKS_MOST = 120;

/** Reserves the attempt, waiting while only attempts being checked stand in its way. */
async function reserveInTurn(ctx: ActionContext, mail: string, judge: Judge): Promise<Attempt | 'throttled' | 'busy'> {
  const { waits } = ctx.services.signIns;
  const keys = waitKeys(mail, judge);
  const throttle = ctx.services.repositories.loginFailures;
  for (let looks = 0; ; ) {
    const reservation = await throttle.reserveFor(mail, judge, ctx.clientIp, ctx.now());
    if (reservation !== 'wait') {
      // Whatever it got, the next waiter may get a place too (or learn that there is none).
      waits.wake(keys);
      return reservation;
    }
    if (!(await waits.wait(keys))) looks += 1;
    if (looks >= LOOKS_MOST) return 'busy';
  }
}

/** The attempt as its device token judges it, or (without a usable one) as its address and client do. */
async function reserve(ctx: ActionContext, mail: string, deviceTokenId: string | null): Promise<{ attempt: Attempt | 'throttled' | 'busy'; judge: Judge }> {
  if (deviceTokenId !== null) {
    const judge: Judge = { kind: 'device', device: deviceTokenId };
    const attempt = await reserveInTurn(ctx, mail, judge);
    // A token that used up its own failures is worth nothing more than no token.
    if (attempt !== 'throttled') return { attempt, judge };
  }
  const judge: Judge = { kind: 'address', clientIp: ctx.clientIp };
  const delay = accountDelayMs(await ctx.services.repositories.loginFailures.accountFailures(mail, ctx.now()));
  if (delay > 0) await ctx.services.signIns.pause(delay);
  return { attempt: await reserveInTurn(ctx, mail, judge), judge };
}

/** `deviceTokenId`: the id of a valid device token of this account that the sign-in showed, else null. */
export async function checkPassword(ctx: ActionContext, mail: string, password: string, storedHash: string, deviceTokenId: string | null = null): Promise<PasswordCheck> {
  const { attempt, judge } = await reserve(ctx, mail, deviceTokenId);
  if (attempt === 'throttled' || attempt === 'busy') return attempt;
  const ended = async (end: () => Promise<void>): Promise<void> => {
    try {
      await end();
    } finally {
      ctx.services.signIns.waits.wake(waitKeys(mail, judge));
    }
  };
  let matches: boolean | typeof BUSY;
  try {
    matches = await ctx.services.passwordSlots.run(() => verifyPassword(password, storedHash));
  } catch (error) {
    await ended(attempt.notChecked);
    throw error;
  }
  if (matches === BUSY) {
    await ended(attempt.notChecked);
    return 'busy';
  }
  await ended(matches ? attempt.succeeded : attempt.failed);
  return matches ? 'right' : 'wrong';
}

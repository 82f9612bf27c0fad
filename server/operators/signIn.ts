// An operator's sign-in: mail, password and the current one-time code, all three checked before anything is said,
// with one refusal for every wrong part; failures are throttled as members' are, counted apart from theirs. Each
// code signs in once (a code seen on the way cannot be used again).

import type { Clock } from '../clock';
import type { LoginThrottle } from '../accounts/loginThrottle';
import { NO_PASSWORD_HASH, verifyPassword } from '../accounts/passwords';
import { BUSY, type Slots } from '../slots';
import { currentCodeStep } from './oneTimeCodes';
import { normalMail, type OperatorRepository } from './operators';
import type { Sealer } from './sealing';

export interface SignInDeps {
  operators: OperatorRepository;
  /** The operators' own throttle. */
  throttle: LoginThrottle;
  now: Clock;
  sealer: Sealer;
  passwordSlots: Slots;
}

export type SignInResult = { ok: true; operatorId: number; mail: string } | { ok: false; why: 'refused' | 'throttled' | 'busy' };

export async function signInOperator(deps: SignInDeps, given: { mail: string; password: string; code: string; clientIp: string }): Promise<SignInResult> {
  const mail = normalMail(given.mail);
  if (mail === '' || given.password === '' || given.code === '') return { ok: false, why: 'refused' };
  const operator = await deps.operators.byMail(mail);
  const attempt = await deps.throttle.reserve(mail, given.clientIp, deps.now());
  if (attempt === null) return { ok: false, why: 'throttled' };
  let passwordRight: boolean | typeof BUSY;
  try {
    // An unknown mail costs as much as a wrong password.
    passwordRight = await deps.passwordSlots.run(() => verifyPassword(given.password, operator?.pass_hash ?? NO_PASSWORD_HASH));
  } catch (error) {
    await attempt.notChecked();
    throw error;
  }
  if (passwordRight === BUSY) {
    await attempt.notChecked();
    return { ok: false, why: 'busy' };
  }
  const secret = operator === undefined ? null : deps.sealer.open(operator.totp_sealed);
  const step = secret === null ? null : currentCodeStep(secret, given.code.trim(), deps.now());
  // A code is taken once: the same code (or an older one) again is refused like a wrong one.
  const codeRight = operator !== undefined && passwordRight && step !== null && (await deps.operators.takeCodeStep(operator.id, step));
  if (operator === undefined || !passwordRight || !codeRight) {
    await attempt.failed();
    return { ok: false, why: 'refused' };
  }
  await attempt.succeeded();
  return { ok: true, operatorId: operator.id, mail: operator.mail };
}

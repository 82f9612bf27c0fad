// The operators' one-time codes: RFC 6238 (SHA-1, 6 digits, 30 s), as authenticator apps make them.

import { Secret, TOTP } from 'otpauth';

const ISSUER = 'Velumi网';
const PERIOD_SECONDS = 30;

function totp(mail: string, secretBase32: string): TOTP {
  return new TOTP({ issuer: ISSUER, label: mail, algorithm: 'SHA1', digits: 6, period: PERIOD_SECONDS, secret: Secret.fromBase32(secretBase32) });
}

/** A new random secret, in base32. */
export function newCodeSecret(): string {
  return new Secret({ size: 20 }).base32;
}

/** The otpauth:// address an authenticator app reads. */
export function codeAddress(mail: string, secretBase32: string): string {
  return totp(mail, secretBase32).toString();
}

/** The code of the secret at a time (for tests and the command line's check). */
export function codeAt(secretBase32: string, at: Date): string {
  return totp('', secretBase32).generate({ timestamp: at.getTime() });
}


/**
 * The time step (30-second period since 1970) of the code when it is the secret's at `at` or one period either side
 * (a clock a little off); null when it is not.
 */
export function currentCodeStep(secretBase32: string, code: string, at: Date): number | null {
  if (!/^\d{6}$/.test(code)) return null;
  const delta = totp('', secretBase32).validate({ token: code, timestamp: at.getTime(), window: 1 });
  return delta === null ? null : Math.floor(at.getTime() / 1000 / PERIOD_SECONDS) + delta;
}

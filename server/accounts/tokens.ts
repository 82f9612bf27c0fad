import { createHash, randomBytes } from 'node:crypto';

/** A new session token: 256 random bits, base64url. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function isTokenShaped(token: string): boolean {
  return /^[A-Za-z0-9_-]{43}$/.test(token);
}

/** What is stored for a token: its SHA-256 (the token has enough entropy that no salt is needed). */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

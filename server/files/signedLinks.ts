// Short-lived signed addresses of stored photos, for what must not stay reachable by its plain name (a member's
// copy of their data, say): `/Uploads/Signed/<name>?e=<expiry, ms since 1970>&s=<HMAC-SHA256 of name and expiry>`.
// The key comes from LINK_SECRET, else it is made once and kept in the data folder, so that every process
// that shares the folder signs and checks alike.

import { createHmac, randomBytes } from 'node:crypto';
import { sameBytes } from '../sameBytes';
import { join } from 'node:path';
import { keptFile } from './keptFile';
import type { Clock } from '../clock';

export const SIGNED_PHOTO_PATH = '/Uploads/Signed/';

/** How long a signed address works. */
export const SIGNED_LINK_MS = 15 * 60 * 1000;

export interface SignedLinks {
  /** The path and query of a signed address of the photo, good until `SIGNED_LINK_MS` from now. */
  photoPath(name: string): string;
  /** Whether the expiry and signature were made by `photoPath` for that name and have not run out. */
  isValid(name: string, expiry: unknown, signature: unknown): boolean;
}

/** The key at `path`, made (32 random bytes, readable by the owner only) when the file is not there yet. */
export function keptSecret(path: string): Buffer {
  const kept = keptFile(path, () => randomBytes(32));
  if (kept.length < 32) throw new Error(`${path} holds no key of 32 bytes`);
  return kept;
}

export function signedLinks(secret: Buffer | string, now: Clock): SignedLinks {
  const sign = (name: string, expiry: number): Buffer => createHmac('sha256', secret).update(`${name}\n${expiry}`).digest();
  return {
    photoPath(name) {
      const expiry = now().getTime() + SIGNED_LINK_MS;
      return `${SIGNED_PHOTO_PATH}${name}?e=${expiry}&s=${sign(name, expiry).toString('base64url')}`;
    },
    isValid(name, expiry, signature) {
      if (typeof expiry !== 'string' || !/^\d{1,15}$/.test(expiry) || typeof signature !== 'string') return false;
      const until = Number(expiry);
      if (until <= now().getTime()) return false;
      const given = Buffer.from(signature, 'base64url');
      const expected = sign(name, until);
      return sameBytes(given, expected);
    },
  };
}

/** The signing key of a server whose data folder is `dataDir`: LINK_SECRET when set, else the kept one. */
export function linkSecret(configured: string | null, dataDir: string): Buffer | string {
  return configured ?? keptSecret(join(dataDir, 'secrets', 'link-key'));
}

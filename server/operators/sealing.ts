// Sealing a small secret for storage (an operator's one-time code secret): AES-256-GCM under the server's operator
// key, as "v1.<iv>.<tag>.<ciphertext>" in base64url. The key comes from OPERATOR_KEY (64 hex digits), else it is
// made once and kept in the data folder.

import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { keptSecret } from '../files/signedLinks';

export interface Sealer {
  seal(plain: string): string;
  /** The sealed text's content, or null when it was not sealed under this key (or was changed). */
  open(sealed: string): string | null;
}

export function sealer(key: Buffer): Sealer {
  if (key.length !== 32) throw new Error('the operator key must be 32 bytes');
  return {
    seal(plain) {
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
      return ['v1', iv, cipher.getAuthTag(), body].map((part) => (typeof part === 'string' ? part : part.toString('base64url'))).join('.');
    },
    open(sealed) {
      const [version, iv, tag, body] = sealed.split('.');
      if (version !== 'v1' || iv === undefined || tag === undefined || body === undefined) return null;
      try {
        const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64url'));
        decipher.setAuthTag(Buffer.from(tag, 'base64url'));
        return Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()]).toString('utf8');
      } catch {
        return null;
      }
    },
  };
}

/** The operator key of a server whose data folder is `dataDir`: OPERATOR_KEY when set, else the kept one. */
export function operatorKey(configured: string | null, dataDir: string): Buffer {
  if (configured !== null) {
    if (!/^[0-9a-f]{64}$/i.test(configured)) throw new Error('OPERATOR_KEY must be 64 hexadecimal digits');
    return Buffer.from(configured, 'hex');
  }
  return keptSecret(join(dataDir, 'secrets', 'operator-key')).subarray(0, 32);
}

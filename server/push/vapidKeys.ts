// The key pair that signs this server's pushes (VAPID). Push services tie a subscription to the public key it
// was made with, so the pair must outlive restarts and be the same on every process: it comes from the
// settings, or is made once and kept in the data folder beside the other kept keys.

import { keptFile } from '../files/keptFile';
import { join } from 'node:path';
import { generateVAPIDKeys, getVapidHeaders } from 'web-push';
import type { PushSettings, VapidKeys } from '../config';

export interface SigningKeys {
  keys: VapidKeys;
  /** Where the pair came from, for the start line. */
  source: 'settings' | 'made' | 'kept';
  /** The file that keeps a pair not given by the settings. */
  path: string | null;
}

/** A pair that signs: a bad key (a typo in a setting, a damaged file) stops the start with a clear message. */
function checked(keys: VapidKeys, subject: string, where: string): VapidKeys {
  try {
    getVapidHeaders('https://push.invalid', subject, keys.publicKey, keys.privateKey, 'aes128gcm');
  } catch (error) {
    throw new Error(`the push signing keys in ${where} are not a usable pair: ${error instanceof Error ? error.message : String(error)}`);
  }
  return keys;
}

function parseKept(text: string, path: string): VapidKeys {
  let parsed: Partial<VapidKeys>;
  try {
    parsed = JSON.parse(text) as Partial<VapidKeys>;
  } catch {
    throw new Error(`${path} does not hold a push key pair`);
  }
  if (typeof parsed.publicKey !== 'string' || typeof parsed.privateKey !== 'string') throw new Error(`${path} does not hold a push key pair`);
  return { publicKey: parsed.publicKey, privateKey: parsed.privateKey };
}

export function signingKeys(settings: PushSettings, dataDir: string): SigningKeys {
  if (settings.keys !== null) return { keys: checked(settings.keys, settings.subject, 'VAPID_PUBLIC_KEY / VAPID_PRIVATE_KEY'), source: 'settings', path: null };
  const path = join(dataDir, 'secrets', 'vapid-keys.json');
  // A pair is made only when none is kept yet; another process may still keep its own first.
  const made: { publicKey?: string } = {};
  const text = keptFile(path, () => {
    const pair = generateVAPIDKeys();
    made.publicKey = pair.publicKey;
    return JSON.stringify({ publicKey: pair.publicKey, privateKey: pair.privateKey });
  });
  const kept = parseKept(text.toString('utf8'), path);
  return { keys: checked(kept, settings.subject, path), source: kept.publicKey === made.publicKey ? 'made' : 'kept', path };
}

/** The start line's words about the signing keys and the endpoints allowed. */
export function pushStartLines(keys: SigningKeys, settings: PushSettings): { info: string; warning: string | null } {
  const from = keys.source === 'settings' ? 'from VAPID_PUBLIC_KEY / VAPID_PRIVATE_KEY' : `${keys.source === 'made' ? 'made now and kept' : 'kept'} in ${keys.path ?? ''}`;
  return {
    info: `Velumi网 push notices signed with the key pair ${from} (public key ${keys.keys.publicKey})`,
    warning: settings.allowPrivate
      ? 'Warning: PUSH_ALLOW_PRIVATE is on: push endpoints may be plain http and on this machine or its private network (for tests and development only)'
      : null,
  };
}

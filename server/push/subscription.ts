// A push subscription as the phone sends it (the JSON of its `PushSubscription`), checked before it is kept:
// the endpoint is where this server will post, so it must be an https address on the public internet.

import { isIP } from 'node:net';
import { isPublicAddress } from './addresses';

export interface PushSubscriptionData {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** Why a subscription is refused; null when it is accepted. */
export type SubscriptionFault = 'malformed' | 'endpoint';

const MAX_ENDPOINT_LENGTH = 2048;
const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;

/** Whether a base64url text decodes to `bytes` bytes (and, when given, starts with `first`). */
function isKey(value: unknown, bytes: number, first?: number): value is string {
  if (typeof value !== 'string' || !BASE64URL.test(value)) return false;
  const decoded = Buffer.from(value, 'base64url');
  return decoded.length === bytes && (first === undefined || decoded[0] === first);
}

/**
 * Whether the server may post to `endpoint`: https, on a name or a public address. The addresses a name
 * resolves to are checked at each push, by the lookup the request uses. `allowPrivate` also lets plain http
 * and any address through.
 */
export function isAllowedEndpoint(endpoint: string, allowPrivate: boolean): boolean {
  if (endpoint.length > MAX_ENDPOINT_LENGTH) return false;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username !== '' || url.password !== '') return false;
  if (allowPrivate) return url.protocol === 'https:' || url.protocol === 'http:';
  if (url.protocol !== 'https:') return false;
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (isIP(host) !== 0) return isPublicAddress(host);
  // A name that only this machine or its network knows.
  const name = host.toLowerCase().replace(/\.$/, '');
  return name.includes('.') && !/(^|\.)(localhost|local|internal|home\.arpa|localdomain)$/.test(name);
}

/** The subscription in the `sub` field, or why it is refused. */
export function parseSubscription(text: string, allowPrivate: boolean): PushSubscriptionData | SubscriptionFault {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return 'malformed';
  }
  if (typeof value !== 'object' || value === null) return 'malformed';
  const { endpoint, keys } = value as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
  if (typeof endpoint !== 'string' || typeof keys !== 'object' || keys === null) return 'malformed';
  // The receiver's P-256 public key (uncompressed point) and its 16-byte authentication secret.
  if (!isKey(keys.p256dh, 65, 4) || !isKey(keys.auth, 16)) return 'malformed';
  if (!isAllowedEndpoint(endpoint, allowPrivate)) return 'endpoint';
  return { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } };
}

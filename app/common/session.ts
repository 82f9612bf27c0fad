// The session: the signed-in member's record in `globalData` and under CP_USER; and the phone's device token
// under CP_DEVICE, which outlives the session.

import { StorageFullError, type Json } from '../platform/platform';
import { httpPost } from './httpPost';
import { readLoginReply } from './loginReply';
import { isJsonObject } from './reply';
import { sessionChanged, type ServiceContext } from './serviceContext';
import type { MemberRecord } from './types';

export const SESSION_KEY = 'CP_USER';

/**
 * The device token that each sign-in with the password answers (`DeviceToken`) and the next one shows (`dt`), so
 * that the server judges this phone's sign-ins by their own failures. It names the phone, not the session: it is
 * kept across sign-out.
 */
export const DEVICE_TOKEN_KEY = 'CP_DEVICE';

export type RevalidationOutcome = { ok: true; record: MemberRecord } | { ok: false; message: string };

function tokenOf(record: MemberRecord): string | null {
  const token = record.LoginToken;
  if (typeof token === 'string') return token;
  return typeof token === 'number' ? String(token) : null;
}

/** Stores a value under a key; a full storage costs only that it won't outlive this run. */
function store(platform: ServiceContext['platform'], key: string, value: Json): void {
  try {
    platform.storage.set(key, value);
  } catch (error) {
    platform.logger.log(error instanceof StorageFullError ? `${key} not stored: storage is full` : `${key} not stored:`, error);
  }
}

/** The fields that show this phone's device token at a sign-in with the password: none before its first. */
export function deviceTokenFields(platform: ServiceContext['platform']): { dt?: string } {
  const token = platform.storage.get(DEVICE_TOKEN_KEY);
  return typeof token === 'string' && token !== '' ? { dt: token } : {};
}

export function saveUser(context: ServiceContext, answered: MemberRecord): void {
  const { platform, globalData } = context;
  // The device token is the phone's, kept apart from the session's record.
  const { DeviceToken: deviceToken, ...record } = answered;
  if (typeof deviceToken === 'string' && deviceToken !== '') store(platform, DEVICE_TOKEN_KEY, deviceToken);
  // The session still holds in memory when the storage is full; it only won't outlive this run.
  store(platform, SESSION_KEY, record as unknown as Json);
  globalData.users = record;
  globalData.token = tokenOf(record);
  sessionChanged(context);
}

export function readUser(context: ServiceContext): void {
  const { platform, globalData } = context;
  if (!platform.storage.has(SESSION_KEY)) return;
  const value = platform.storage.get(SESSION_KEY);
  if (!isJsonObject(value)) {
    // Only ever written as a record's JSON text: anything else is damage, and counts as no stored session.
    platform.storage.remove(SESSION_KEY);
    platform.logger.log(`${SESSION_KEY}: the stored session could not be read and was removed`);
    return;
  }
  const record = value as unknown as MemberRecord;
  globalData.users = record;
  globalData.token = tokenOf(record);
  sessionChanged(context);
}

export function removeUser(context: ServiceContext): void {
  const { platform, globalData } = context;
  platform.storage.remove(SESSION_KEY);
  globalData.users = null;
  globalData.token = null;
  sessionChanged(context);
}

/** The action that ends the token's session on the server and unbinds this phone. */
export const SIGN_OUT_ACTION = 'Logout';

export function signOut(context: ServiceContext): void {
  // The request carries the token and the device id as they are now; the session is forgotten without waiting.
  httpPost(context, SIGN_OUT_ACTION, {}, () => undefined);
  removeUser(context);
}

/** The token form of `Login`: on `ZT` 1 the member's record is saved before `onReply` runs. */
export function revalidateToken(context: ServiceContext, onReply: (outcome: RevalidationOutcome) => void): void {
  httpPost(context, 'Login', { tk: context.globalData.token ?? '' }, (response) => {
    const outcome = readLoginReply(response.data);
    if (outcome.kind !== 'signedIn') {
      onReply({ ok: false, message: outcome.message });
      return;
    }
    saveUser(context, outcome.record);
    onReply({ ok: true, record: outcome.record });
  });
}

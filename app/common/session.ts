// The session: the signed-in member's record in `globalData` and under CP_USER.

import { StorageFullError, type Json } from '../platform/platform';
import { httpPost } from './httpPost';
import { readLoginReply } from './loginReply';
import { isJsonObject } from './reply';
import { sessionChanged, type ServiceContext } from './serviceContext';
import type { MemberRecord } from './types';

export const SESSION_KEY = 'CP_USER';

export type RevalidationOutcome = { ok: true; record: MemberRecord } | { ok: false; message: string };

function tokenOf(record: MemberRecord): string | null {
  const token = record.LoginToken;
  if (typeof token === 'string') return token;
  return typeof token === 'number' ? String(token) : null;
}

export function saveUser(context: ServiceContext, record: MemberRecord): void {
  const { platform, globalData } = context;
  try {
    platform.storage.set(SESSION_KEY, record as unknown as Json);
  } catch (error) {
    // The session still holds in memory; it only won't outlive this run.
    platform.logger.log(error instanceof StorageFullError ? `${SESSION_KEY} not stored: storage is full` : `${SESSION_KEY} not stored:`, error);
  }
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

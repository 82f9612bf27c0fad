// Saving the signed-in member's profile: `ModifyInfo` with the whole working record,
// as the own-profile screens send it after editing some of its fields.

import type { Platform } from '../platform/platform';
import { readReply } from './reply';
import { toastMessage } from './feedback';
import type { FieldSet, MemberRecord, Service } from './types';

/**
 * The record as form fields: every field under its own name, `Id` and `LoginToken`
 * included; a null field goes as a field without a value. Records are flat, so a
 * field holding a list or an object (never sent by the server) goes as its JSON text.
 */
export function profileFields(record: Partial<MemberRecord>): FieldSet {
  const fields: FieldSet = {};
  for (const [name, value] of Object.entries(record)) {
    fields[name] = typeof value === 'object' && value !== null ? JSON.stringify(value) : value;
  }
  return fields;
}

/**
 * Send `ModifyInfo` with the working record. Whatever the reply, its `MSG` is shown
 * as a toast without icon (an empty one shows nothing); on `ZT` 1 `onSaved` runs
 * next (the screens go back one page). Nothing is stored in the session: the screen
 * underneath re-validates the token and brings the saved record back.
 */
export function saveProfile(app: { service: Service; platform: Platform }, record: Partial<MemberRecord>, onSaved: () => void): void {
  app.service.HttpPost('ModifyInfo', profileFields(record), (response) => {
    const { ok, message } = readReply(response.data);
    toastMessage(app.platform, message);
    if (ok) onSaved();
  });
}

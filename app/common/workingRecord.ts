// The working copy of the member's own record that an editing screen changes field by field
// before it sends the whole record with `ModifyInfo`.

import type { Json } from '../platform/platform';
import { uploadedFileName } from './reply';
import type { MemberRecord, Service } from './types';

/** An own record as an editor holds it: empty until a session gives one, each field as the server sent it or as edited. */
export type WorkingRecord = Partial<MemberRecord>;

/** A copy of the record with one field set. */
export function withField(record: WorkingRecord, name: string, value: Json): WorkingRecord {
  return { ...record, [name]: value } as WorkingRecord;
}

/** A copy of the session's member to edit; an empty record without a session. */
export function workingCopy(member: MemberRecord | null): WorkingRecord {
  return member === null ? {} : { ...member };
}

/** Which of the two upload operations of `service` a slot uses (`Upload` or `UploadXXX`). */
export type UploadOperation = 'UploadImg' | 'UploadImg2';

/** Pick and upload one photo; `onStored` gets the stored file name once the server took the picture. */
export function uploadPhoto(service: Pick<Service, UploadOperation>, operation: UploadOperation, onStored: (name: string) => void): void {
  service[operation](null, (response) => {
    const name = uploadedFileName(response.data);
    if (name !== null) onStored(name);
  });
}

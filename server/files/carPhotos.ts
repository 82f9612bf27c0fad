// Upload2 stores an edited car photo in place of the member's photo in one field.

import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { memberRepository, type SinglePhotoColumn } from '../members/repository';
import type { MemberUploads } from './uploads';

const CAR_PHOTO_COLUMNS = { CarImg1: 'car_img1', CarImg2: 'car_img2' } as const satisfies Record<string, SinglePhotoColumn>;

export type CarPhotoField = keyof typeof CAR_PHOTO_COLUMNS;

export function isCarPhotoField(field: string): field is CarPhotoField {
  return Object.hasOwn(CAR_PHOTO_COLUMNS, field);
}

/** Puts `name` into the field and deletes the photo it replaced once no field holds it. */
export async function replaceCarPhoto(
  db: Kysely<Database>,
  uploads: MemberUploads,
  memberId: number,
  field: CarPhotoField,
  name: string,
): Promise<void> {
  const previous = await memberRepository(db).putPhoto(memberId, CAR_PHOTO_COLUMNS[field], name);
  if (previous !== '' && previous !== name) await uploads.photosReplaced(memberId, [previous]);
}

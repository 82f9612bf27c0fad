// Upload2 stores an edited car photo in place of the member's photo in one field.

import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { MemberUploads } from './uploads';

const CAR_PHOTO_COLUMNS = { CarImg1: 'car_img1', CarImg2: 'car_img2' } as const;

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
  const column = CAR_PHOTO_COLUMNS[field];
  const previous = await db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('members').select(column).where('id', '=', memberId).executeTakeFirst();
    await trx.updateTable('members').set({ [column]: name }).where('id', '=', memberId).execute();
    return row?.[column] ?? '';
  });
  if (previous !== '' && previous !== name) await uploads.photosReplaced(memberId, [previous]);
}

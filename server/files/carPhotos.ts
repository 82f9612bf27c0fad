// Upload2 stores an edited car photo in place of the member's photo in one field.

import type { MemberRepository, SinglePhotoColumn } from '../members/repository';
import type { MemberUploads } from './uploads';

const CAR_PHOTO_COLUMNS = { CarImg1: 'car_img1', CarImg2: 'car_img2' } as const satisfies Record<string, SinglePhotoColumn>;

export type CarPhotoField = keyof typeof CAR_PHOTO_COLUMNS;

export function isCarPhotoField(field: string): field is CarPhotoField {
  return Object.hasOwn(CAR_PHOTO_COLUMNS, field);
}

export interface CarPhotoDeps {
  members: MemberRepository;
  uploads: MemberUploads;
}

/** Puts `name` into the field and deletes the photo it replaced once no field holds it. */
export async function replaceCarPhoto({ members, uploads }: CarPhotoDeps, memberId: number, field: CarPhotoField, name: string): Promise<void> {
  const previous = await members.putPhoto(memberId, CAR_PHOTO_COLUMNS[field], name);
  if (previous !== '' && previous !== name) await uploads.photosReplaced(memberId, [previous]);
}

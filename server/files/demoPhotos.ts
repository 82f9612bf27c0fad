// Demo photos of one seeded member, stored as that member's uploads so that they behave like
// photos the member uploaded (only the owner may use them; a replaced one is deleted).

import type { MemberUpdate } from '../db/schema';
import { makeDemoPicture, type DemoGender, type DemoPictureKind } from './demo';
import type { MemberUploads } from './uploads';

const DEMO_COLUMNS: readonly [keyof MemberUpdate & string, DemoPictureKind][] = [
  ['avatar', 'avatar'],
  ['xx_img', 'portrait'],
  ['car_img1', 'car'],
  ['car_img2', 'car'],
  ['house_img1', 'livingRoom'],
  ['house_img2', 'kitchen'],
];

/**
 * Draws and stores the member's avatar, portrait, car and house photos and answers the column
 * values to write into the member's row (`avatar`, `has_avatar`, `xx_img`, `car_img1` …).
 */
export async function storeDemoPhotos(uploads: MemberUploads, memberId: number, seed: number, gender: DemoGender): Promise<MemberUpdate> {
  const values: MemberUpdate = { has_avatar: 1 };
  for (const [index, [column, kind]] of DEMO_COLUMNS.entries()) {
    const picture = await makeDemoPicture(kind, seed * DEMO_COLUMNS.length + index, gender);
    Object.assign(values, { [column]: await uploads.store(memberId, picture) });
  }
  return values;
}

// A member as the console shows it: the profile and every photo, each at an address only operators may open.

import type { MemberRow } from '../db/schema';
import { isPictureName } from '../files/names';
import type { ConsoleMember } from '../../domain/console';
import { CONSOLE_API_PATH } from './guard';

export type { ConsoleMember, ConsolePhoto } from '../../domain/console';

/** Where the console opens a stored photo (also an identity card side); see the operators' routes. */
export const OPERATOR_PHOTO_PATH = `${CONSOLE_API_PATH}/photos/`;

const PROFILE_PHOTOS = [
  ['avatar', '头像'],
  ['xx_img', '生活照'],
  ['car_img1', '车辆照片一'],
  ['car_img2', '车辆照片二'],
  ['house_img1', '房产照片一'],
  ['house_img2', '房产照片二'],
] as const;

export function operatorPhotoUrl(name: string | null | undefined): string | null {
  return isPictureName(name) ? `${OPERATOR_PHOTO_PATH}${name}` : null;
}

export function consoleMember(row: MemberRow, banned: boolean): ConsoleMember {
  const photos = PROFILE_PHOTOS.flatMap(([column, label]) => {
    const url = operatorPhotoUrl(row[column]);
    return url === null ? [] : [{ label, url }];
  });
  return {
    id: row.id,
    nickName: row.nick_name,
    mail: row.mail,
    gender: row.gender,
    birthday: row.birthday,
    avatar: operatorPhotoUrl(row.avatar),
    photos,
    verified: row.has_id_card === 1,
    banned,
  };
}

// A member row as the phone sees it: the record shown to others, or the member's own record.

import type { MemberRecord, OwnMemberRecord } from '../../domain/records';
import type { MemberRow } from '../db/schema';
import { ageOn, localDate } from './dates';

/** The columns that a member's record is made of; `recordText.test.ts` checks that none is missing. */
export const RECORD_COLUMNS = [
  'id', 'nick_name', 'avatar', 'gender', 'birthday', 'stature', 'qualification', 'marital_status', 'xw', 'province', 'city',
  'districts', 'area_code', 'address', 'exp_date', 'has_id_card', 'xx_img', 'car_img1', 'car_img2', 'house_img1', 'house_img2',
] as const satisfies readonly (keyof MemberRow)[];

/** What a member's record is made of: a row read with `RECORD_COLUMNS` alone, or a whole one. */
export type RecordRow = Pick<MemberRow, (typeof RECORD_COLUMNS)[number]>;

export function memberRecord(row: RecordRow, followed: boolean, now: Date): MemberRecord {
  return {
    Id: row.id,
    NickName: row.nick_name,
    Avatar: row.avatar,
    Gender: row.gender,
    Age: ageOn(row.birthday, localDate(now)),
    Birthday: row.birthday,
    Stature: row.stature,
    Qualification: row.qualification,
    MaritalStatus: row.marital_status,
    XW: row.xw,
    Province: row.province,
    City: row.city,
    Districts: row.districts,
    AreaCode: row.area_code,
    Address: row.address,
    ExpDate: row.exp_date,
    HasIDCard: row.has_id_card === 1 ? 1 : 0,
    XXImg: row.xx_img,
    CarImg1: row.car_img1,
    CarImg2: row.car_img2,
    HouseImg1: row.house_img1,
    HouseImg2: row.house_img2,
    HID: followed ? 1 : 0,
  };
}

export function ownMemberRecord(row: MemberRow, token: string, chatKey: string, now: Date): OwnMemberRecord {
  return {
    ...memberRecord(row, false, now),
    Mail: row.mail,
    IDCard1: row.id_card1,
    IDCard2: row.id_card2,
    LoginToken: token,
    ChatKey: chatKey,
  };
}

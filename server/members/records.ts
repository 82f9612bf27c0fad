// A member row as the client sees it: the member's own record, or the record shown to others.

import type { MemberRow } from '../db/schema';
import { ageOn, localDate } from './dates';

/** The record shown to other members. */
export interface MemberRecord {
  Id: number;
  NickName: string;
  Avatar: string | null;
  Gender: string;
  Age: number;
  Birthday: string;
  Stature: number;
  Qualification: string;
  MaritalStatus: string;
  XW: string;
  Province: string;
  City: string;
  Districts: string;
  AreaCode: string;
  Address: string;
  ExpDate: string;
  HasIDCard: number;
  XXImg: string;
  CarImg1: string;
  CarImg2: string;
  HouseImg1: string;
  HouseImg2: string;
  /** 1 when the requesting member follows this member. */
  HID: number;
}

/** The member's own record: every field, with the session token. */
export interface OwnMemberRecord extends MemberRecord {
  Mail: string;
  IDCard1: string | null;
  IDCard2: string | null;
  LoginToken: string;
  /** Answered by a sign-in with the password: the phone shows it at its next sign-in (`dt`). */
  DeviceToken?: string;
}

export function memberRecord(row: MemberRow, followed: boolean, now: Date): MemberRecord {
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

export function ownMemberRecord(row: MemberRow, token: string, now: Date): OwnMemberRecord {
  return {
    ...memberRecord(row, false, now),
    Mail: row.mail,
    IDCard1: row.id_card1,
    IDCard2: row.id_card2,
    LoginToken: token,
  };
}

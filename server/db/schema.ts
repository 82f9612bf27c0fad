// The database's tables as Kysely sees them. Each area declares its tables in one interface
// and adds it to the `extends` list of `Database` below.
//
// Conventions: times are ISO-8601 UTC texts ("2026-01-31T08:00:00.000Z", which sort as they
// compare), calendar dates are "YYYY-MM-DD" texts, flags are the integers 0 and 1.

import type { Generated, Insertable, Selectable, Updateable } from 'kysely';
import type { ChatTables } from '../chat/tables';
import type { PaymentTables } from '../payments/tables';
import type { FileTables } from '../files/tables';

export interface MemberTable {
  id: Generated<number>;
  mail: string;
  pass_hash: string;
  nick_name: string;
  gender: string;
  birthday: string;
  stature: number;
  qualification: string;
  marital_status: string;
  xw: Generated<string>;
  province: string;
  city: string;
  districts: string;
  area_code: string;
  address: string;
  avatar: string | null;
  /** 1 when `avatar` is set; kept beside it so that the recommended order is one index. */
  has_avatar: Generated<number>;
  xx_img: Generated<string>;
  car_img1: Generated<string>;
  car_img2: Generated<string>;
  house_img1: Generated<string>;
  house_img2: Generated<string>;
  id_card1: string | null;
  id_card2: string | null;
  has_id_card: Generated<number>;
  exp_date: string;
  created_at: string;
  last_active_at: string;
}

export interface SessionTable {
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  member_id: number;
  created_at: string;
  expires_at: string;
}

export interface DeviceTable {
  device_id: string;
  member_id: number;
  bound_at: string;
}

export interface MailCodeTable {
  id: Generated<number>;
  mail: string;
  /** Salted hash of the six-digit code. */
  code_hash: string;
  client_ip: string;
  created_at: string;
  expires_at: string;
  used_at: string | null;
  failed_tries: Generated<number>;
}

export interface LoginFailureTable {
  id: Generated<number>;
  mail: string;
  client_ip: string;
  at: string;
}

export interface AccountTables {
  members: MemberTable;
  sessions: SessionTable;
  devices: DeviceTable;
  mail_codes: MailCodeTable;
  login_failures: LoginFailureTable;
}

export interface FollowTable {
  id: Generated<number>;
  follower_id: number;
  followee_id: number;
  created_at: string;
}

export interface MemberTables {
  follows: FollowTable;
}

export interface Database extends AccountTables, MemberTables, ChatTables, PaymentTables, FileTables {}

export type MemberRow = Selectable<MemberTable>;
export type NewMember = Insertable<MemberTable>;
export type MemberUpdate = Updateable<MemberTable>;

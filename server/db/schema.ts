// The database's tables as Kysely sees them, every table of every area in this one module. Each
// area's tables are one interface, in the `extends` list of `Database` at the end.
//
// Conventions: times are ISO-8601 UTC texts ("2026-01-31T08:00:00.000Z", which sort as they
// compare), calendar dates are "YYYY-MM-DD" texts, flags are the integers 0 and 1.

import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

// Accounts and members.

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
  /** 1 when the member shows in lists and counts, 0 while banned; kept beside `bans` so that a count reads one index. */
  listed: Generated<number>;
  exp_date: string;
  created_at: string;
  last_active_at: string;
  /** The member's chat key (32 random bytes, base64), made with the member or at their first sign-in; never logged. */
  chat_key: Generated<string | null>;
  /** Changed by the database with every update of a column the member's record is made of (see migration 012). */
  record_version: Generated<number>;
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
  /** The id of the device token the sign-in came with (its failures count for that token alone); null for none. */
  device: string | null;
  /** 1 while the attempt's password is being checked; 0 once it failed. */
  pending: Generated<number>;
  at: string;
}

/** Keys the server makes for itself once, shared by every process on the database. */
export interface ServerKeyTable {
  name: string;
  secret: string;
}

export interface AccountTables {
  members: MemberTable;
  sessions: SessionTable;
  devices: DeviceTable;
  mail_codes: MailCodeTable;
  login_failures: LoginFailureTable;
  server_keys: ServerKeyTable;
}

export interface FollowTable {
  id: Generated<number>;
  follower_id: number;
  followee_id: number;
  created_at: string;
}

/** Listed members by gender, day of birth and height, kept in step with members by triggers (migration 011). */
export interface ListedTallyTable {
  gender: string;
  birthday: string;
  stature: number;
  member_count: number;
}

/** The same by the month of birth ("YYYY-MM"). */
export interface ListedTallyMonthTable {
  gender: string;
  birth_month: string;
  stature: number;
  member_count: number;
}

/** Listed members by district, year of birth ("YYYY"), gender and height band, kept in step by triggers (migration 013). */
export interface ListedRegionYearTable {
  province: string;
  city: string;
  districts: string;
  birth_year: string;
  gender: string;
  /** The first stature of the member's height band. */
  stature_band: number;
  member_count: number;
}

/** The same by the month of birth ("YYYY-MM"). */
export interface ListedRegionMonthTable {
  province: string;
  city: string;
  districts: string;
  birth_month: string;
  gender: string;
  stature_band: number;
  member_count: number;
}

export interface MemberTables {
  follows: FollowTable;
  listed_tally: ListedTallyTable;
  listed_tally_months: ListedTallyMonthTable;
  listed_region_years: ListedRegionYearTable;
  listed_region_months: ListedRegionMonthTable;
}

// Blocks, reports and bans.

/** A member (the blocker) who no longer hears from another (the blocked); one-way. */
export interface BlockTable {
  blocker_id: number;
  blocked_id: number;
  created_at: string;
}

/** A member's report of another; open while `resolved_at` is null. */
export interface ReportTable {
  id: Generated<number>;
  reporter_id: number;
  reported_id: number;
  /** One of the report reasons the client offers. */
  reason: string;
  /** The reporter's own words, at most 200 characters, '' for none. */
  note: string;
  created_at: string;
  resolved_at: string | null;
}

/** A member the operator banned: no sign-in, in no list or search. */
export interface BanTable {
  member_id: number;
  banned_at: string;
}

export interface SafetyTables {
  blocks: BlockTable;
  reports: ReportTable;
  bans: BanTable;
}

// Chat messages.

/** One chat message. A delivered one is deleted once MESSAGE_RETENTION_DAYS have passed. */
export interface MessageTable {
  id: Generated<number>;
  sender_id: number;
  receiver_id: number;
  body: string;
  /** 1 text (the only kind members can send). */
  ctype: number;
  sent_at: string;
  /** When every device that waited for the message had it (acknowledged, or answered by `AllMsg`); null while one waits. */
  delivered_at: string | null;
}

/**
 * One device's copy of a message, while it waits for that device: gone once the device acknowledged it (or took
 * it by `AllMsg`). It counts only while the device keeps the binding it had when the message was stored.
 */
export interface MessageCopyTable {
  message_id: number;
  /** Null while the receiver had no device bound: the next device bound to them takes the copy. */
  device_id: string | null;
  /** The receiver. */
  member_id: number;
  /** When the device was bound to the receiver (the binding the copy is for); null with the device. */
  bound_at: string | null;
  /** The chat process that pushed the copy and awaits its acknowledgement; null while it waits for a push or `AllMsg`. */
  held_by: number | null;
}

/** Where a device's push service takes notices for it; one per device, for the member it was bound to. */
export interface PushSubscriptionTable {
  device_id: string;
  member_id: number;
  endpoint: string;
  /** The device's P-256 public key and authentication secret, base64url, for the notices' encryption. */
  p256dh: string;
  auth: string;
  created_at: string;
}

export interface ChatTables {
  messages: MessageTable;
  message_copies: MessageCopyTable;
  push_subscriptions: PushSubscriptionTable;
}

// Files: member uploads, published banners and update packages.

export interface UploadTable {
  /** The stored file name under Uploads/Images/Thumb/. */
  name: string;
  owner_id: number;
  created_at: string;
  /** When a photo field of the owner was first seen holding it; null while no field has. */
  claimed_at: string | null;
}

export interface BannerTable {
  /** The stored file name under uploads/banner/. */
  name: string;
  published_at: string;
}

export interface UpdatePackageTable {
  /** The stored file name under packages/. */
  name: string;
  app_id: string;
  version: string;
  note: string;
  published_at: string;
}

export interface FileTables {
  uploads: UploadTable;
  banners: BannerTable;
  update_packages: UpdatePackageTable;
}

// Payments.

/** pending → paid (once, by the provider's confirmation) or pending → cancelled. */
export type OrderState = 'pending' | 'paid' | 'cancelled';
export type PaymentProviderName = 'cashier' | 'alipay';

/** One membership order. */
export interface PaymentOrderTable {
  order_no: string;
  member_id: number;
  amount_fen: number;
  days: number;
  provider: PaymentProviderName;
  state: OrderState;
  /** SHA-256 (hex) of the development cashier's page secret; null for other providers. */
  secret_hash: string | null;
  created_at: string;
  settled_at: string | null;
  /** The provider's own number for the payment, once paid. */
  provider_trade_no: string | null;
}

export interface PaymentTables {
  payment_orders: PaymentOrderTable;
}

// Operators of the console.

export interface OperatorTable {
  id: Generated<number>;
  mail: string;
  pass_hash: string;
  /** The one-time code secret, sealed (AES-256-GCM) under the server's operator key. */
  totp_sealed: string;
  /** 1 until the operator has replaced the password the command line printed. */
  must_change_password: Generated<number>;
  /** The 30-second step of the last one-time code accepted; no code of that step or before is taken again. */
  last_code_step: number | null;
  created_at: string;
}

export interface OperatorSessionTable {
  /** SHA-256 of the cookie's token, hex. */
  token_hash: string;
  operator_id: number;
  /** The token every changing request carries in a header; a page of another origin cannot read it. */
  csrf_token: string;
  created_at: string;
  last_seen_at: string;
}

/** One operator action (console or command line); rows are only ever added. */
export interface AuditLogTable {
  id: Generated<number>;
  at: string;
  /** The operator's mail, or "命令行" for the command line. */
  actor: string;
  action: string;
  member_id: number | null;
  detail: Generated<string>;
}

export interface OperatorTables {
  operators: OperatorTable;
  operator_sessions: OperatorSessionTable;
  audit_log: AuditLogTable;
}

export interface Database extends AccountTables, MemberTables, SafetyTables, ChatTables, PaymentTables, FileTables, OperatorTables {}

export type MemberRow = Selectable<MemberTable>;
export type NewMember = Insertable<MemberTable>;
export type MemberUpdate = Updateable<MemberTable>;

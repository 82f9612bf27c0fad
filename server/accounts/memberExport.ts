// A member's copy of what the server keeps about them: the profile, their photos (as short-lived signed
// addresses), whom they follow and block, the reports they filed, the messages they sent that the server still
// keeps, their payment orders, and their sessions and devices with their times. Of other members it names the
// member numbers only, never their fields; no secret (password hash, token hash, cashier secret) is in it.

import type { Kysely } from 'kysely';
import type { Database, MemberRow } from '../db/schema';
import type { SignedLinks } from '../files/signedLinks';
import { isPictureName } from '../files/names';
import { PHOTO_COLUMNS } from '../files/repository';

export interface MemberExport {
  exportedAt: string;
  member: Record<string, string | number | null>;
  photos: { field: string; name: string; link: string }[];
  follows: { memberId: number; since: string }[];
  blocks: { memberId: number; since: string }[];
  reports: { memberId: number; reason: string; note: string; filedAt: string; resolvedAt: string | null }[];
  sentMessages: { to: number; text: string; sentAt: string; deliveredAt: string | null }[];
  orders: { orderNo: string; amountFen: number; days: number; provider: string; state: string; createdAt: string; settledAt: string | null }[];
  sessions: { createdAt: string; expiresAt: string }[];
  devices: { deviceId: string; boundAt: string }[];
}

function profileOf(row: MemberRow): MemberExport['member'] {
  return {
    id: row.id,
    mail: row.mail,
    nickName: row.nick_name,
    gender: row.gender,
    birthday: row.birthday,
    stature: row.stature,
    qualification: row.qualification,
    maritalStatus: row.marital_status,
    xw: row.xw,
    province: row.province,
    city: row.city,
    districts: row.districts,
    areaCode: row.area_code,
    address: row.address,
    identityVerified: row.has_id_card,
    membershipUntil: row.exp_date,
    registeredAt: row.created_at,
    lastActiveAt: row.last_active_at,
  };
}

/** The member's copy, or null when no such member exists. `origin` prefixes the photo links (null: paths alone). */
export async function exportMember(db: Kysely<Database>, links: SignedLinks, memberId: number, origin: string | null, at: Date): Promise<MemberExport | null> {
  const row = await db.selectFrom('members').selectAll().where('id', '=', memberId).executeTakeFirst();
  if (row === undefined) return null;
  const [follows, blocks, reports, sent, orders, sessions, devices] = await Promise.all([
    db.selectFrom('follows').select(['followee_id', 'created_at']).where('follower_id', '=', memberId).orderBy('created_at').execute(),
    db.selectFrom('blocks').select(['blocked_id', 'created_at']).where('blocker_id', '=', memberId).orderBy('created_at').execute(),
    db.selectFrom('reports').select(['reported_id', 'reason', 'note', 'created_at', 'resolved_at']).where('reporter_id', '=', memberId).orderBy('created_at').execute(),
    db.selectFrom('messages').select(['receiver_id', 'body', 'sent_at', 'delivered_at']).where('sender_id', '=', memberId).orderBy('id').execute(),
    db
      .selectFrom('payment_orders')
      .select(['order_no', 'amount_fen', 'days', 'provider', 'state', 'created_at', 'settled_at'])
      .where('member_id', '=', memberId)
      .orderBy('created_at')
      .execute(),
    db.selectFrom('sessions').select(['created_at', 'expires_at']).where('member_id', '=', memberId).orderBy('created_at').execute(),
    db.selectFrom('devices').select(['device_id', 'bound_at']).where('member_id', '=', memberId).orderBy('bound_at').execute(),
  ]);
  const photos = PHOTO_COLUMNS.flatMap((field) => {
    const name = row[field];
    return isPictureName(name) ? [{ field, name, link: `${origin ?? ''}${links.photoPath(name)}` }] : [];
  });
  return {
    exportedAt: at.toISOString(),
    member: profileOf(row),
    photos,
    follows: follows.map((f) => ({ memberId: f.followee_id, since: f.created_at })),
    blocks: blocks.map((b) => ({ memberId: b.blocked_id, since: b.created_at })),
    reports: reports.map((r) => ({ memberId: r.reported_id, reason: r.reason, note: r.note, filedAt: r.created_at, resolvedAt: r.resolved_at })),
    sentMessages: sent.map((m) => ({ to: m.receiver_id, text: m.body, sentAt: m.sent_at, deliveredAt: m.delivered_at })),
    orders: orders.map((o) => ({
      orderNo: o.order_no,
      amountFen: o.amount_fen,
      days: o.days,
      provider: o.provider,
      state: o.state,
      createdAt: o.created_at,
      settledAt: o.settled_at,
    })),
    sessions: sessions.map((s) => ({ createdAt: s.created_at, expiresAt: s.expires_at })),
    devices: devices.map((d) => ({ deviceId: d.device_id, boundAt: d.bound_at })),
  };
}

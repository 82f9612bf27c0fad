// The recommended order of the home list: the most recently active members, where a verified
// member and one with an avatar count as more recent than they are, so that they come early without
// filling the list alone. A member's idle time is divided by 1 + VERIFIED_BOOST when verified, and
// by 1 + AVATAR_BOOST more when the member shows an avatar.

import type { Kysely } from 'kysely';
import type { Database, MemberRow } from '../db/schema';
import { notBanned } from '../safety/visibility';

export const VERIFIED_BOOST = 1;
export const AVATAR_BOOST = 1;

/** The weighted idle time that orders the list (smaller first). */
export function recommendedScore(row: Pick<MemberRow, 'has_id_card' | 'has_avatar' | 'last_active_at'>, now: Date): number {
  const idleMs = Math.max(0, now.getTime() - Date.parse(row.last_active_at));
  return idleMs / ((1 + (row.has_id_card === 1 ? VERIFIED_BOOST : 0)) * (1 + (row.has_avatar === 1 ? AVATAR_BOOST : 0)));
}

export function byRecommendation(now: Date): (a: MemberRow, b: MemberRow) => number {
  return (a, b) => recommendedScore(a, now) - recommendedScore(b, now) || b.id - a.id;
}

const GROUPS = [
  [1, 1],
  [1, 0],
  [0, 1],
  [0, 0],
] as const;

/** The most recently active members of one group, through the recommended index. */
export function recommendedGroup(db: Kysely<Database>, verified: number, avatar: number, limit: number) {
  return db
    .selectFrom('members')
    .selectAll()
    .where('has_id_card', '=', verified)
    .where('has_avatar', '=', avatar)
    .where(notBanned)
    .orderBy('last_active_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit);
}

/**
 * The best `limit` members in the recommended order. Within one group (verified or not, avatar
 * or not) the order is the activity order, so the best of each group, read through the
 * recommended index, hold the best of all.
 */
export async function recommendedOrder(db: Kysely<Database>, limit: number, now: Date): Promise<MemberRow[]> {
  const groups = await Promise.all(GROUPS.map(([verified, avatar]) => recommendedGroup(db, verified, avatar, limit).execute()));
  return groups.flat().sort(byRecommendation(now)).slice(0, limit);
}

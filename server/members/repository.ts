// The queries of the members table and of follows.

import type { Kysely } from 'kysely';
import type { Database, MemberRow, MemberUpdate, NewMember } from '../db/schema';

export function memberRepository(db: Kysely<Database>) {
  return {
    byId(id: number): Promise<MemberRow | undefined> {
      return db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirst();
    },

    byMail(mail: string): Promise<MemberRow | undefined> {
      return db.selectFrom('members').selectAll().where('mail', '=', mail).executeTakeFirst();
    },

    async mailTaken(mail: string): Promise<boolean> {
      const row = await db.selectFrom('members').select('id').where('mail', '=', mail).executeTakeFirst();
      return row !== undefined;
    },

    /** Inserts a member; answers the new id, or null when the address is taken. */
    async insert(member: NewMember): Promise<number | null> {
      const result = await db
        .insertInto('members')
        .values(member)
        .onConflict((oc) => oc.column('mail').doNothing())
        .returning('id')
        .executeTakeFirst();
      return result?.id ?? null;
    },

    async update(id: number, changes: MemberUpdate): Promise<void> {
      if (Object.keys(changes).length === 0) return;
      await db.updateTable('members').set(changes).where('id', '=', id).execute();
    },

    async exists(id: number): Promise<boolean> {
      const row = await db.selectFrom('members').select('id').where('id', '=', id).executeTakeFirst();
      return row !== undefined;
    },

    async count(): Promise<number> {
      const row = await db.selectFrom('members').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      return Number(row.n);
    },
  };
}

export type MemberRepository = ReturnType<typeof memberRepository>;

export function followRepository(db: Kysely<Database>) {
  return {
    /** Adds a follow; false when it existed already. */
    async add(followerId: number, followeeId: number, at: string): Promise<boolean> {
      const result = await db
        .insertInto('follows')
        .values({ follower_id: followerId, followee_id: followeeId, created_at: at })
        .onConflict((oc) => oc.columns(['follower_id', 'followee_id']).doNothing())
        .executeTakeFirst();
      return Number(result.numInsertedOrUpdatedRows ?? 0n) > 0;
    },

    /** Removes a follow; false when there was none. */
    async remove(followerId: number, followeeId: number): Promise<boolean> {
      const result = await db
        .deleteFrom('follows')
        .where('follower_id', '=', followerId)
        .where('followee_id', '=', followeeId)
        .executeTakeFirst();
      return Number(result.numDeletedRows) > 0;
    },

    /** Which of these members the follower follows. */
    async followedAmong(followerId: number, memberIds: number[]): Promise<Set<number>> {
      if (memberIds.length === 0) return new Set();
      const rows = await db
        .selectFrom('follows')
        .select('followee_id')
        .where('follower_id', '=', followerId)
        .where('followee_id', 'in', memberIds)
        .execute();
      return new Set(rows.map((r) => r.followee_id));
    },

    /** The members a member follows, most recently followed first. */
    followed(followerId: number, limit: number): Promise<MemberRow[]> {
      return db
        .selectFrom('follows')
        .innerJoin('members', 'members.id', 'follows.followee_id')
        .selectAll('members')
        .where('follows.follower_id', '=', followerId)
        .orderBy('follows.id', 'desc')
        .limit(limit)
        .execute();
    },
  };
}

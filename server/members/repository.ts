// The queries of the members table and of follows. Every area that reads or writes a member's row
// goes through here (in a transaction of its own, made on the transaction). Writes tell `changes`, so
// that the search's kept values from before them are not served again.

import { randomBytes } from 'node:crypto';
import { sql, type ExpressionBuilder, type Kysely } from 'kysely';
import type { Database, MemberRow, MemberUpdate, NewMember } from '../db/schema';
import { isPostgres } from '../db/dialect';
import type { MemberChanges } from './memberChanges';
import { listedFor } from '../safety/visibility';
import { reusableStatement } from '../db/reusableStatements';
import { RECORD_COLUMNS, type RecordRow } from './records';

/** What other members see of a member beside a message: the name and the avatar. */
export type MemberNameAndAvatar = Pick<MemberRow, 'id' | 'nick_name' | 'avatar'>;

/** An identity card submission waiting for the operator's decision. */
export type IdCardSubmission = Pick<MemberRow, 'id' | 'nick_name' | 'mail' | 'id_card1' | 'id_card2'>;

/** The member columns that hold a photo name and that one photo may be put into on its own. */
export type SinglePhotoColumn = 'car_img1' | 'car_img2';

const INSERT_BATCH = 500;

/** A new chat key: the 32 random bytes of an AES-256 key, base64. */
export function newChatKey(): string {
  return randomBytes(32).toString('base64');
}

/** A member as inserted: with a chat key of their own unless one is given. */
const withChatKey = (member: NewMember): NewMember => ({ chat_key: newChatKey(), ...member });

/**
 * The columns that stamp a state of a member's record: its version, which every update of the record changes (see
 * migration 012), and when the member joined, which no later member of the same id shares.
 */
const STAMP_COLUMNS = ['record_version', 'created_at'] as const;

/** A member as a viewer sees it: the stamp of the member's record, and the block and the follow between the two. */
export interface MemberViewed {
  stamp: string;
  blocksViewer: boolean;
  followed: boolean;
}

function viewedAnswers(found: { record_version: number; created_at: string; blocks_viewer: unknown; followed_by_viewer: unknown }): MemberViewed {
  // SQLite answers EXISTS with 1 or 0, PostgreSQL with true or false.
  return { stamp: `${found.record_version} ${found.created_at}`, blocksViewer: Boolean(found.blocks_viewer), followed: Boolean(found.followed_by_viewer) };
}

export function memberRepository(db: Kysely<Database>, changes: MemberChanges) {
  const membersChanged = (): void => changes.changed();
  const byId = reusableStatement(db, (source, v: { id: number }) => source.selectFrom('members').selectAll().where('id', '=', v.id));
  /** Members who sent both identity card sides and are not verified yet. */
  const waiting = (eb: ExpressionBuilder<Database, 'members'>) =>
    eb.and([eb('has_id_card', '=', 0), eb('id_card1', 'is not', null), eb('id_card1', '<>', ''), eb('id_card2', 'is not', null), eb('id_card2', '<>', '')]);
  const submissions = () => db.selectFrom('members').select(['id', 'nick_name', 'mail', 'id_card1', 'id_card2']).where(waiting);
  /** Whether the member blocked the viewer and whether the viewer follows the member, as columns of the member's row. */
  const asViewedBy = (viewer: number) => (eb: ExpressionBuilder<Database, 'members'>) => [
    eb
      .exists(eb.selectFrom('blocks').select('blocks.blocker_id').whereRef('blocks.blocker_id', '=', 'members.id').where('blocks.blocked_id', '=', viewer))
      .as('blocks_viewer'),
    eb
      .exists(eb.selectFrom('follows').select('follows.followee_id').where('follows.follower_id', '=', viewer).whereRef('follows.followee_id', '=', 'members.id'))
      .as('followed_by_viewer'),
  ];
  /**
   * A member's record as a viewer looks it up (UInfo, on every profile shown): one statement, compiled once,
   * reading only the columns the record is made of, and what stamps this state of it.
   */
  const viewed = reusableStatement(db, (source, v: { id: number; viewer: number }) =>
    source.selectFrom('members').select(RECORD_COLUMNS).select(STAMP_COLUMNS).select(asViewedBy(v.viewer)).where('members.id', '=', v.id),
  );
  /** The same without the record: its stamp alone, which says whether a text made of the record before still holds. */
  const stampViewed = reusableStatement(db, (source, v: { id: number; viewer: number }) =>
    source.selectFrom('members').select(STAMP_COLUMNS).select(asViewedBy(v.viewer)).where('members.id', '=', v.id),
  );

  return {
    async byId(id: number): Promise<MemberRow | undefined> {
      return (await byId.rows({ id }))[0];
    },

    /** A member's row and its stamp, with whether the member blocked the viewer and whether the viewer follows the member. */
    async viewedBy(id: number, viewer: number): Promise<(MemberViewed & { row: RecordRow }) | undefined> {
      const found = (await viewed.rows({ id, viewer }))[0];
      if (found === undefined) return undefined;
      // The row is handed on with its other answers in it, rather than copied without them.
      return { row: found, ...viewedAnswers(found) };
    },

    /** What `viewedBy` answers but the row: one statement that reads no column of the record. */
    async stampViewedBy(id: number, viewer: number): Promise<MemberViewed | undefined> {
      const found = (await stampViewed.rows({ id, viewer }))[0];
      return found === undefined ? undefined : viewedAnswers(found);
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
        .values(withChatKey(member))
        .onConflict((oc) => oc.column('mail').doNothing())
        .returning('id')
        .executeTakeFirst();
      membersChanged();
      return result?.id ?? null;
    },

    /** Inserts members in batches, each in one transaction; answers their ids in order. */
    async insertMany(members: NewMember[]): Promise<number[]> {
      const ids: number[] = [];
      for (let start = 0; start < members.length; start += INSERT_BATCH) {
        const batch = members.slice(start, start + INSERT_BATCH).map(withChatKey);
        const rows = await db.transaction().execute((trx) => trx.insertInto('members').values(batch).returning('id').execute());
        ids.push(...rows.map((r) => r.id));
        membersChanged();
      }
      return ids;
    },

    /** Inserts members in batches on `db` as it is (the caller's transaction), answering nothing; for bulk loads. */
    async insertBulk(members: NewMember[]): Promise<void> {
      for (let start = 0; start < members.length; start += INSERT_BATCH) {
        await db.insertInto('members').values(members.slice(start, start + INSERT_BATCH)).execute();
      }
      membersChanged();
    },

    /** The definitions of the members table's own indexes (not those of its constraints). */
    async indexDefinitions(): Promise<{ name: string; sql: string }[]> {
      const result = isPostgres(db)
        ? await sql<{ name: string; sql: string }>`select i.indexname as name, i.indexdef as sql from pg_indexes i where i.schemaname = current_schema() and i.tablename = 'members' and not exists (select 1 from pg_constraint c where c.conname = i.indexname and c.connamespace = current_schema()::regnamespace) order by i.indexname`.execute(db)
        : await sql<{ name: string; sql: string }>`select name, sql from sqlite_master where type = 'index' and tbl_name = 'members' and sql is not null order by name`.execute(db);
      return result.rows;
    },

    async dropIndex(name: string): Promise<void> {
      await db.schema.dropIndex(name).execute();
    },

    /** Creates an index again from its definition as `indexDefinitions` answered it. */
    async createIndexFrom(definition: string): Promise<void> {
      await sql.raw(definition).execute(db);
    },

    /**
     * The member's chat key. A member inserted in bulk, or before chat keys, gets one here: a new key is kept
     * only when the member has none yet (one conditional update, so that parallel sign-ins agree on one key).
     * Undefined for no such member.
     */
    async chatKey(id: number): Promise<string | undefined> {
      await db.updateTable('members').set({ chat_key: newChatKey() }).where('id', '=', id).where('chat_key', 'is', null).execute();
      const row = await db.selectFrom('members').select('chat_key').where('id', '=', id).executeTakeFirst();
      return row?.chat_key ?? undefined;
    },

    async update(id: number, changes: MemberUpdate): Promise<void> {
      if (Object.keys(changes).length === 0) return;
      await db.updateTable('members').set(changes).where('id', '=', id).execute();
      membersChanged();
    },

    /** Puts a photo name into one column and answers the name it held ('' for none), in one transaction. */
    putPhoto(id: number, column: SinglePhotoColumn, name: string): Promise<string> {
      return db.transaction().execute(async (trx) => {
        const row = await trx.selectFrom('members').select(column).where('id', '=', id).executeTakeFirst();
        await trx.updateTable('members').set({ [column]: name }).where('id', '=', id).execute();
        membersChanged();
        return row?.[column] ?? '';
      });
    },

    /** The names and avatars of these members (those that exist), in no particular order. */
    namesAndAvatars(ids: number[]): Promise<MemberNameAndAvatar[]> {
      if (ids.length === 0) return Promise.resolve([]);
      return db.selectFrom('members').select(['id', 'nick_name', 'avatar']).where('id', 'in', [...new Set(ids)]).execute();
    },

    async endDate(id: number): Promise<string | undefined> {
      const row = await db.selectFrom('members').select('exp_date').where('id', '=', id).executeTakeFirst();
      return row?.exp_date;
    },

    /** The identity card submissions waiting for a decision, by member id. */
    idCardSubmissions(): Promise<IdCardSubmission[]> {
      return submissions().orderBy('id').execute();
    },

    /** The member's submission when one is waiting. */
    idCardSubmissionOf(id: number): Promise<IdCardSubmission | undefined> {
      return submissions().where('id', '=', id).executeTakeFirst();
    },

    /** The full rows of the waiting submissions, by member id (for the operator console). */
    idCardSubmissionRows(): Promise<MemberRow[]> {
      return db
        .selectFrom('members')
        .selectAll()
        .where(waiting)
        .orderBy('id')
        .execute();
    },

    /** Whether a member's identity card side has this photo name (such a photo is private). */
    async isIdCardPhoto(name: string): Promise<boolean> {
      const row = await db
        .selectFrom('members')
        .select('id')
        .where((eb) => eb.or([eb('id_card1', '=', name), eb('id_card2', '=', name)]))
        .executeTakeFirst();
      return row !== undefined;
    },

    /** Members whose id or mail is `text`, or whose nickname holds it; at most `limit`, by id. */
    find(text: string, limit: number): Promise<MemberRow[]> {
      const id = /^\d{1,9}$/.test(text) ? Number(text) : null;
      const pattern = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      return db
        .selectFrom('members')
        .selectAll()
        .where((eb) =>
          eb.or([
            ...(id === null ? [] : [eb('id', '=', id)]),
            eb('mail', '=', text.toLowerCase()),
            eb('nick_name', 'like', sql<string>`${pattern} escape '\\'`),
          ]),
        )
        .orderBy('id')
        .limit(limit)
        .execute();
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
  const followedAmong = reusableStatement(db, (source, v: { followerId: number; memberIds: readonly number[] }) =>
    source.selectFrom('follows').select('followee_id').where('follower_id', '=', v.followerId).where('followee_id', 'in', v.memberIds),
  );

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
      const rows = await followedAmong.rows({ followerId, memberIds });
      return new Set(rows.map((r) => r.followee_id));
    },

    /** The members a member follows, most recently followed first, without banned members and those the follower blocked. */
    followed(followerId: number, limit: number): Promise<MemberRow[]> {
      return db
        .selectFrom('follows')
        .innerJoin('members', 'members.id', 'follows.followee_id')
        .selectAll('members')
        .where('follows.follower_id', '=', followerId)
        .where((eb) => listedFor(eb, followerId))
        .orderBy('follows.id', 'desc')
        .limit(limit)
        .execute();
    },
  };
}
export type FollowRepository = ReturnType<typeof followRepository>;

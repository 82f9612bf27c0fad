// The queries of blocks, reports and bans. Other areas ask through here, or filter their member
// queries with `visibility.ts`.

import { sql, type ExpressionBuilder, type ExpressionWrapper, type Kysely, type SqlBool, type Transaction } from 'kysely';
import { holdKey, KEY_SPACES } from '../db/dialect';
import { reusableStatement } from '../db/reusableStatements';
import type { Database, MemberRow } from '../db/schema';
import type { MemberChanges } from '../members/memberChanges';

/** An open report as the operator lists it, with both members' names. */
export interface OpenReport {
  id: number;
  reporterId: number;
  reporterName: string;
  reportedId: number;
  reportedName: string;
  reason: string;
  note: string;
  createdAt: string;
}

/**
 * Whether either member blocked the other, or the first is banned: nothing may pass from the other to the first
 * then. Asked for every `Send`, also inside the statements that store one.
 */
export function partedOrBannedCondition(eb: ExpressionBuilder<Database, never>, memberId: number, otherId: number): ExpressionWrapper<Database, never, SqlBool> {
  return eb.or([
    eb.exists(eb.selectFrom('blocks').select('blocker_id').where('blocker_id', '=', memberId).where('blocked_id', '=', otherId)),
    eb.exists(eb.selectFrom('blocks').select('blocker_id').where('blocker_id', '=', otherId).where('blocked_id', '=', memberId)),
    eb.exists(eb.selectFrom('bans').select('member_id').where('member_id', '=', memberId)),
  ]);
}

/** A member's blocks (both ways together) up to this many are read whole to check a list against. */
export const BLOCKS_READ_WHOLE = 200;

export function blockRepository(db: Kysely<Database>, changes: MemberChanges) {
  /** Which of these members the blocker blocked; with the shared list's ids: compiled once. */
  const blockedAmong = reusableStatement(db, (source, v: { blockerId: number; memberIds: readonly number[] }) =>
    source.selectFrom('blocks').select('blocked_id').where('blocker_id', '=', v.blockerId).where('blocked_id', 'in', v.memberIds),
  );

  /** Which of these members blocked the member; run beside `blockedAmong`. */
  const blockersAmong = reusableStatement(db, (source, v: { blockedId: number; memberIds: readonly number[] }) =>
    source.selectFrom('blocks').select('blocker_id').where('blocked_id', '=', v.blockedId).where('blocker_id', 'in', v.memberIds),
  );

  /** Whether either member blocked the other, or the first is banned, in one statement. */
  const partedOrBanned = reusableStatement(db, (source, v: { memberId: number; otherId: number }) =>
    source.selectNoFrom((eb) => partedOrBannedCondition(eb, v.memberId, v.otherId).as('parted')),
  );

  /**
   * The members a member blocked and those that blocked the member, read by each side's key: a member's blocks are
   * few, so this costs less than looking each of a list's members up. At most BLOCKS_READ_WHOLE + 1 rows; the limit
   * is written in the statement, since a bound one costs SQLite more than the read.
   */
  const blocksEitherWay = reusableStatement(db, (source, v: { memberId: number }) =>
    source
      .selectFrom('blocks')
      .select('blocked_id as other_id')
      .where('blocker_id', '=', v.memberId)
      .unionAll(source.selectFrom('blocks').select('blocker_id as other_id').where('blocked_id', '=', v.memberId))
      .limit(sql.lit(BLOCKS_READ_WHOLE + 1)),
  );

  async function blockedAmongIds(blockerId: number, memberIds: number[]): Promise<Set<number>> {
    if (memberIds.length === 0) return new Set();
    const rows = await blockedAmong.rows({ blockerId, memberIds });
    return new Set(rows.map((r) => r.blocked_id));
  }

  /** The members the member blocked or was blocked by, or null when they are more than BLOCKS_READ_WHOLE. */
  async function blockedEitherWay(memberId: number): Promise<number[] | null> {
    const rows = await blocksEitherWay.rows({ memberId });
    return rows.length > BLOCKS_READ_WHOLE ? null : rows.map((r) => r.other_id);
  }

  /** Which of these members the member blocked or was blocked by. */
  async function blockedEitherWayAmong(memberId: number, memberIds: number[]): Promise<Set<number>> {
    if (memberIds.length === 0) return new Set();
    const all = await blockedEitherWay(memberId);
    if (all !== null) {
      const among = new Set(memberIds);
      return new Set(all.filter((id) => among.has(id)));
    }
    // A member with many blocks either way: each of the members is looked up instead. The two directions are read
    // at once: on PostgreSQL that is one round trip's wait for both.
    const [blocked, blockers] = await Promise.all([blockedAmongIds(memberId, memberIds), blockersAmong.rows({ blockedId: memberId, memberIds })]);
    return new Set([...blocked, ...blockers.map((r) => r.blocker_id)]);
  }

  return {
    /**
     * Adds a block unless it exists or the blocker's list holds `most` members already. The check and the
     * insert are one step per blocker, on any process, so that blocks arriving together never overfill the list.
     */
    async add(blockerId: number, blockedId: number, at: string, most: number): Promise<'added' | 'already' | 'full'> {
      const outcome = await db.transaction().execute(async (trx) => {
        await holdKey(trx, KEY_SPACES.blockList, String(blockerId));
        const pair = await trx.selectFrom('blocks').select('blocker_id').where('blocker_id', '=', blockerId).where('blocked_id', '=', blockedId).executeTakeFirst();
        if (pair !== undefined) return 'already';
        const row = await trx.selectFrom('blocks').select((eb) => eb.fn.countAll<number>().as('n')).where('blocker_id', '=', blockerId).executeTakeFirstOrThrow();
        if (Number(row.n) >= most) return 'full';
        await trx.insertInto('blocks').values({ blocker_id: blockerId, blocked_id: blockedId, created_at: at }).execute();
        return 'added';
      });
      if (outcome === 'added') changes.changed();
      return outcome;
    },

    /** Removes a block; false when there was none. */
    async remove(blockerId: number, blockedId: number): Promise<boolean> {
      const result = await db.deleteFrom('blocks').where('blocker_id', '=', blockerId).where('blocked_id', '=', blockedId).executeTakeFirst();
      changes.changed();
      return Number(result.numDeletedRows) > 0;
    },

    async isBlocked(blockerId: number, blockedId: number): Promise<boolean> {
      const row = await db.selectFrom('blocks').select('blocker_id').where('blocker_id', '=', blockerId).where('blocked_id', '=', blockedId).executeTakeFirst();
      return row !== undefined;
    },

    blockedEitherWay,
    blockedEitherWayAmong,

    /** Whether either member blocked the other, or `memberId` is banned (a ban's row read beside the blocks). */
    async partedOrBanned(memberId: number, otherId: number): Promise<boolean> {
      const [row] = await partedOrBanned.rows({ memberId, otherId });
      // SQLite answers 0 or 1, PostgreSQL a boolean.
      return Boolean(row?.parted);
    },

    /** The members the blocker blocked, most recently blocked first (reads the members table beside blocks). */
    blocked(blockerId: number, limit: number): Promise<MemberRow[]> {
      return db
        .selectFrom('blocks')
        .innerJoin('members', 'members.id', 'blocks.blocked_id')
        .selectAll('members')
        .where('blocks.blocker_id', '=', blockerId)
        .orderBy('blocks.created_at', 'desc')
        .orderBy('members.id', 'desc')
        .limit(limit)
        .execute();
    },
  };
}

export type BlockRepository = ReturnType<typeof blockRepository>;

export interface NewReport {
  reporterId: number;
  reportedId: number;
  reason: string;
  note: string;
  at: string;
}

export type ReportOutcome = 'filed' | 'open' | 'bound';

const DAY_MS = 24 * 60 * 60 * 1000;

export function reportRepository(db: Kysely<Database>) {
  return {
    /**
     * Files a report, unless the reporter has an open report of that member already ('open': the open pair's unique
     * index says so, also for reports arriving together) or filed `perDay` reports in the last 24 hours ('bound').
     * The count and the insert are one step per reporter on any process.
     */
    async add(report: NewReport, perDay: number): Promise<ReportOutcome> {
      return db.transaction().execute(async (trx) => {
        await holdKey(trx, KEY_SPACES.reporter, String(report.reporterId));
        const since = new Date(Date.parse(report.at) - DAY_MS).toISOString();
        const recent = await trx
          .selectFrom('reports')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('reporter_id', '=', report.reporterId)
          .where('created_at', '>', since)
          .executeTakeFirstOrThrow();
        if (Number(recent.n) >= perDay) return 'bound';
        const result = await trx
          .insertInto('reports')
          .values({ reporter_id: report.reporterId, reported_id: report.reportedId, reason: report.reason, note: report.note, created_at: report.at, resolved_at: null })
          .onConflict((oc) => oc.columns(['reporter_id', 'reported_id']).where('resolved_at', 'is', null).doNothing())
          .executeTakeFirst();
        return Number(result.numInsertedOrUpdatedRows ?? 0n) > 0 ? 'filed' : 'open';
      });
    },

    /** The open reports, oldest first, with both members' names (reads the members table beside reports). */
    async open(): Promise<OpenReport[]> {
      const rows = await db
        .selectFrom('reports')
        .innerJoin('members as reporter', 'reporter.id', 'reports.reporter_id')
        .innerJoin('members as reported', 'reported.id', 'reports.reported_id')
        .select([
          'reports.id',
          'reports.reporter_id',
          'reporter.nick_name as reporter_name',
          'reports.reported_id',
          'reported.nick_name as reported_name',
          'reports.reason',
          'reports.note',
          'reports.created_at',
        ])
        .where('reports.resolved_at', 'is', null)
        .orderBy('reports.id')
        .execute();
      return rows.map((r) => ({
        id: r.id,
        reporterId: r.reporter_id,
        reporterName: r.reporter_name,
        reportedId: r.reported_id,
        reportedName: r.reported_name,
        reason: r.reason,
        note: r.note,
        createdAt: r.created_at,
      }));
    },

    /** Every report about a member (open and closed), newest first. */
    async about(memberId: number): Promise<Array<{ id: number; reporterId: number; reason: string; note: string; createdAt: string; resolvedAt: string | null }>> {
      const rows = await db
        .selectFrom('reports')
        .select(['id', 'reporter_id', 'reason', 'note', 'created_at', 'resolved_at'])
        .where('reported_id', '=', memberId)
        .orderBy('id', 'desc')
        .execute();
      return rows.map((r) => ({ id: r.id, reporterId: r.reporter_id, reason: r.reason, note: r.note, createdAt: r.created_at, resolvedAt: r.resolved_at }));
    },

    /** The open report of that id, or undefined. */
    async openById(id: number): Promise<{ id: number; reportedId: number } | undefined> {
      const row = await db.selectFrom('reports').select(['id', 'reported_id']).where('id', '=', id).where('resolved_at', 'is', null).executeTakeFirst();
      return row === undefined ? undefined : { id: row.id, reportedId: row.reported_id };
    },

    /** Closes every open report about a member; answers how many. */
    async resolveAbout(memberId: number, at: string): Promise<number> {
      const result = await db.updateTable('reports').set({ resolved_at: at }).where('reported_id', '=', memberId).where('resolved_at', 'is', null).executeTakeFirst();
      return Number(result.numUpdatedRows);
    },

    /** Closes an open report; false when no open report has that id. */
    async resolve(id: number, at: string): Promise<boolean> {
      const result = await db.updateTable('reports').set({ resolved_at: at }).where('id', '=', id).where('resolved_at', 'is', null).executeTakeFirst();
      return Number(result.numUpdatedRows) > 0;
    },
  };
}

/** Sets the member row's `listed` flag, which the lists and counts read for a ban (see `visibility.ts`). */
async function listed(trx: Transaction<Database>, memberId: number, shown: boolean): Promise<void> {
  await trx.updateTable('members').set({ listed: shown ? 1 : 0 }).where('id', '=', memberId).execute();
}

export function banRepository(db: Kysely<Database>, changes: MemberChanges) {
  return {
    /** Bans a member; false when banned already. */
    async add(memberId: number, at: string): Promise<boolean> {
      const added = await db.transaction().execute(async (trx) => {
        const result = await trx
          .insertInto('bans')
          .values({ member_id: memberId, banned_at: at })
          .onConflict((oc) => oc.column('member_id').doNothing())
          .executeTakeFirst();
        await listed(trx, memberId, false);
        return Number(result.numInsertedOrUpdatedRows ?? 0n) > 0;
      });
      changes.changed();
      return added;
    },

    /** Lifts a ban; false when the member was not banned. */
    async remove(memberId: number): Promise<boolean> {
      const removed = await db.transaction().execute(async (trx) => {
        const result = await trx.deleteFrom('bans').where('member_id', '=', memberId).executeTakeFirst();
        await listed(trx, memberId, true);
        return Number(result.numDeletedRows) > 0;
      });
      changes.changed();
      return removed;
    },

    async isBanned(memberId: number): Promise<boolean> {
      const row = await db.selectFrom('bans').select('member_id').where('member_id', '=', memberId).executeTakeFirst();
      return row !== undefined;
    },
  };
}
export type ReportRepository = ReturnType<typeof reportRepository>;
export type BanRepository = ReturnType<typeof banRepository>;

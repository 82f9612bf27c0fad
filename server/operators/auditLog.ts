// The log of operator actions: rows are only added, never changed or removed.

import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { AuditEntry } from '../../domain/console';

export type { AuditEntry } from '../../domain/console';

/** The actor of what the command line did. */
export const COMMAND_LINE = '命令行';

export type AuditAction =
  | 'sign-in'
  | 'approve'
  | 'refuse'
  | 'resolve'
  | 'ban'
  | 'unban'
  | 'end-sessions'
  | 'publish-banner'
  | 'withdraw-banner'
  | 'publish-update'
  | 'delete-member'
  | 'add-operator'
  | 'remove-operator';

export function auditLog(db: Kysely<Database>) {
  return {
    async record(entry: { at: Date; actor: string; action: AuditAction; memberId?: number | null; detail?: string }): Promise<void> {
      await db
        .insertInto('audit_log')
        .values({ at: entry.at.toISOString(), actor: entry.actor, action: entry.action, member_id: entry.memberId ?? null, detail: entry.detail ?? '' })
        .execute();
    },

    /** The newest entries first; `before` pages on from an entry id. */
    async newest(limit: number, before?: number): Promise<AuditEntry[]> {
      let query = db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').limit(limit);
      if (before !== undefined) query = query.where('id', '<', before);
      const rows = await query.execute();
      return rows.map((r) => ({ id: r.id, at: r.at, actor: r.actor, action: r.action, memberId: r.member_id, detail: r.detail }));
    },
  };
}

export type AuditLog = ReturnType<typeof auditLog>;

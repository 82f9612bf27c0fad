// The operators' sessions: a random token in an HttpOnly cookie (only its hash is stored), a CSRF token beside it
// for every changing request, and an end after 30 minutes without use.

import { randomBytes } from 'node:crypto';
import { sameBytes } from '../sameBytes';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { Clock } from '../clock';
import { isTokenShaped, newToken, tokenHash } from '../accounts/tokens';

export const OPERATOR_IDLE_MS = 30 * 60 * 1000;

export interface OperatorSession {
  operatorId: number;
  mail: string;
  csrfToken: string;
  mustChangePassword: boolean;
}

/** Whether the given CSRF token is the session's (compared in constant time). */
export function csrfMatches(session: OperatorSession, given: unknown): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(session.csrfToken);
  return sameBytes(a, b);
}

export function operatorSessions(db: Kysely<Database>, now: Clock) {
  return {
    /** Starts a session; answers the cookie's token. */
    async create(operatorId: number): Promise<string> {
      const token = newToken();
      const at = now().toISOString();
      await db
        .insertInto('operator_sessions')
        .values({ token_hash: tokenHash(token), operator_id: operatorId, csrf_token: randomBytes(32).toString('base64url'), created_at: at, last_seen_at: at })
        .execute();
      return token;
    },

    /** The live session of a cookie's token, its idle time started again; an idle one is ended and answers null. */
    async use(token: string | undefined): Promise<OperatorSession | null> {
      if (token === undefined || !isTokenShaped(token)) return null;
      const hash = tokenHash(token);
      const row = await db
        .selectFrom('operator_sessions')
        .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
        .select(['operator_sessions.operator_id', 'operator_sessions.csrf_token', 'operator_sessions.last_seen_at', 'operators.mail', 'operators.must_change_password'])
        .where('operator_sessions.token_hash', '=', hash)
        .executeTakeFirst();
      if (row === undefined) return null;
      const at = now();
      if (at.getTime() - Date.parse(row.last_seen_at) > OPERATOR_IDLE_MS) {
        await db.deleteFrom('operator_sessions').where('token_hash', '=', hash).execute();
        return null;
      }
      await db.updateTable('operator_sessions').set({ last_seen_at: at.toISOString() }).where('token_hash', '=', hash).execute();
      return { operatorId: row.operator_id, mail: row.mail, csrfToken: row.csrf_token, mustChangePassword: row.must_change_password === 1 };
    },

    async end(token: string | undefined): Promise<void> {
      if (token === undefined || !isTokenShaped(token)) return;
      await db.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash(token)).execute();
    },

    /** Ends every session idle for longer than allowed; answers how many. */
    async removeIdle(): Promise<number> {
      const before = new Date(now().getTime() - OPERATOR_IDLE_MS).toISOString();
      const result = await db.deleteFrom('operator_sessions').where('last_seen_at', '<', before).executeTakeFirst();
      return Number(result.numDeletedRows);
    },
  };
}

export type OperatorSessions = ReturnType<typeof operatorSessions>;

// Failed sign-ins, counted per address and per client over a sliding window.

import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

export const LOGIN_WINDOW_MS = 15 * 60 * 1000;
export const MAX_FAILURES_PER_MAIL = 5;
export const MAX_FAILURES_PER_CLIENT = 20;

export function loginThrottle(db: Kysely<Database>) {
  async function failuresSince(column: 'mail' | 'client_ip', value: string, since: string): Promise<number> {
    const row = await db
      .selectFrom('login_failures')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(column, '=', value)
      .where('at', '>', since)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** Failures older than the window count for nothing, neither for their address nor for their client. */
  async function removeExpired(now: Date, mail?: string): Promise<number> {
    const expired = new Date(now.getTime() - LOGIN_WINDOW_MS).toISOString();
    let query = db.deleteFrom('login_failures').where('at', '<=', expired);
    if (mail !== undefined) query = query.where('mail', '=', mail);
    const result = await query.executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  return {
    async isThrottled(mail: string, clientIp: string, now: Date): Promise<boolean> {
      const since = new Date(now.getTime() - LOGIN_WINDOW_MS).toISOString();
      return (
        (await failuresSince('mail', mail, since)) >= MAX_FAILURES_PER_MAIL ||
        (await failuresSince('client_ip', clientIp, since)) >= MAX_FAILURES_PER_CLIENT
      );
    },

    async recordFailure(mail: string, clientIp: string, now: Date): Promise<void> {
      await db.insertInto('login_failures').values({ mail, client_ip: clientIp, at: now.toISOString() }).execute();
      await removeExpired(now, mail);
    },

    /** Deletes every failure that no count reads any more; answers how many. */
    removeExpired: (now: Date): Promise<number> => removeExpired(now),

    async clear(mail: string): Promise<void> {
      await db.deleteFrom('login_failures').where('mail', '=', mail).execute();
    },
  };
}

export type LoginThrottle = ReturnType<typeof loginThrottle>;

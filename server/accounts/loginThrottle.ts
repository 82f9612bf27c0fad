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
      // Rows older than the window count for nothing.
      const expired = new Date(now.getTime() - LOGIN_WINDOW_MS).toISOString();
      await db.deleteFrom('login_failures').where('mail', '=', mail).where('at', '<=', expired).execute();
    },

    async clear(mail: string): Promise<void> {
      await db.deleteFrom('login_failures').where('mail', '=', mail).execute();
    },
  };
}

export type LoginThrottle = ReturnType<typeof loginThrottle>;

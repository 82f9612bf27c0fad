// Failed sign-ins, counted per address and per client over a sliding window.

import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { holdKey, KEY_SPACES } from '../db/dialect';

export const LOGIN_WINDOW_MS = 15 * 60 * 1000;
export const MAX_FAILURES_PER_MAIL = 5;
export const MAX_FAILURES_PER_CLIENT = 20;

/** A reserved sign-in attempt; exactly one of its ends is called once the password was (or was not) checked. */
export interface Attempt {
  /** The password was wrong: the reservation stays as the failure. */
  failed(): Promise<void>;
  /** The password was right: the failures of the address are forgotten. */
  succeeded(): Promise<void>;
  /** The password was not checked (the server was busy): the attempt counts for nothing. */
  notChecked(): Promise<void>;
}

/**
 * Whose sign-ins a throttle counts: the lock spaces of the reservations (see `holdKey`, an address's first, then a
 * client's) and a prefix of the stored address and client, so that two kinds of sign-in never count each other's failures.
 */
export interface ThrottleScope {
  mailKeys: number;
  clientKeys: number;
  prefix: string;
}

export const MEMBER_SIGN_IN: ThrottleScope = { mailKeys: KEY_SPACES.signInMail, clientKeys: KEY_SPACES.signInClient, prefix: '' };
export const OPERATOR_SIGN_IN: ThrottleScope = { mailKeys: KEY_SPACES.operatorSignInMail, clientKeys: KEY_SPACES.operatorSignInClient, prefix: 'operator:' };

export function loginThrottle(db: Kysely<Database>, scope: ThrottleScope = MEMBER_SIGN_IN) {
  async function failuresSince(source: Kysely<Database>, column: 'mail' | 'client_ip', value: string, since: string): Promise<number> {
    const row = await source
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
    /**
     * Reserves a sign-in attempt before its password is checked: the attempt counts as a failure at once, so
     * that attempts sent in parallel see one another, and answers null when the address or the client has used
     * up its failures. The k-th attempt to be counted sees at least k reservations, so no more attempts than
     * the limit get through however many arrive together. A reservation is dropped when the attempt succeeds
     * (with every failure of the address) or is not checked after all.
     */
    async reserve(addressGiven: string, clientGiven: string, now: Date): Promise<Attempt | null> {
      const mail = scope.prefix + addressGiven;
      const clientIp = scope.prefix + clientGiven;
      const since = new Date(now.getTime() - LOGIN_WINDOW_MS).toISOString();
      // Reserving and counting is one transaction per address and client at a time, so that a reservation
      // refused for being over the limit never made another attempt see more than there are.
      const id = await db.transaction().execute(async (trx) => {
        await holdKey(trx, scope.mailKeys, mail);
        await holdKey(trx, scope.clientKeys, clientIp);
        const row = await trx.insertInto('login_failures').values({ mail, client_ip: clientIp, at: now.toISOString() }).returning('id').executeTakeFirstOrThrow();
        if ((await failuresSince(trx, 'mail', mail, since)) > MAX_FAILURES_PER_MAIL || (await failuresSince(trx, 'client_ip', clientIp, since)) > MAX_FAILURES_PER_CLIENT) {
          await trx.deleteFrom('login_failures').where('id', '=', row.id).execute();
          return null;
        }
        return row.id;
      });
      if (id === null) return null;
      const drop = async (): Promise<void> => {
        await db.deleteFrom('login_failures').where('id', '=', id).execute();
      };
      return {
        failed: async () => void (await removeExpired(now, mail)),
        succeeded: async () => {
          await db.deleteFrom('login_failures').where('mail', '=', mail).execute();
        },
        notChecked: drop,
      };
    },

    /** Deletes every failure that no count reads any more; answers how many. */
    removeExpired: (now: Date): Promise<number> => removeExpired(now),

  };
}

export type LoginThrottle = ReturnType<typeof loginThrottle>;

// Failed sign-ins over a sliding window: counted per device token for a sign-in that shows a valid one, and per
// address and per client for the others. An attempt is reserved while its password is checked, so that attempts
// sent in parallel see one another; only a wrong password leaves a failure behind.

import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { holdKey, KEY_SPACES } from '../db/dialect';

export const LOGIN_WINDOW_MS = 15 * 60 * 1000;
export const MAX_FAILURES_PER_MAIL = 5;
export const MAX_FAILURES_PER_CLIENT = 20;
export const MAX_FAILURES_PER_DEVICE = 5;

/** The account's failures over this window, from anywhere, slow its sign-ins without a device token. */
export const ACCOUNT_WINDOW_MS = 24 * 60 * 60 * 1000;
/** Failures of an account in its window that cost no waiting; each one past them doubles the wait. */
export const ACCOUNT_FREE_FAILURES = 10;
export const ACCOUNT_DELAY_FIRST_MS = 1000;
export const ACCOUNT_DELAY_MOST_MS = 30_000;

/** A reservation still not settled after this long (its process ended mid-check) counts as a failure. */
const PENDING_STALE_MS = 60_000;

/** What a sign-in is judged by: the device token it showed, or (without one) its address and client. */
export type Judge = { kind: 'device'; device: string } | { kind: 'address'; clientIp: string };

/** A reserved sign-in attempt; exactly one of its ends is called once the password was (or was not) checked. */
export interface Attempt {
  /** The password was wrong: the reservation stays as the failure. */
  failed(): Promise<void>;
  /** The password was right: the failures it was judged by are forgotten. */
  succeeded(): Promise<void>;
  /** The password was not checked (the server was busy): the attempt counts for nothing. */
  notChecked(): Promise<void>;
}

/** `wait`: the limit is reached only with attempts still being checked, whose outcome decides. */
export type Reservation = Attempt | 'throttled' | 'wait';

/** How long a sign-in without a device token waits, for this many failures of its account in the account window. */
export function accountDelayMs(failures: number): number {
  if (failures < ACCOUNT_FREE_FAILURES) return 0;
  return Math.min(ACCOUNT_DELAY_MOST_MS, ACCOUNT_DELAY_FIRST_MS * 2 ** Math.min(failures - ACCOUNT_FREE_FAILURES, 30));
}

/** The keys of the waits (see `SignInWaits`) of an attempt on this address judged so. */
export function waitKeys(mail: string, judge: Judge): string[] {
  return judge.kind === 'device' ? [`device:${judge.device}`] : [`mail:${mail}`, `client:${judge.clientIp}`];
}

type Counted = { column: 'mail' | 'client_ip' | 'device'; value: string; most: number };

/** The counts an attempt is judged by, in the order of their lock spaces. */
function countsOf(mail: string, judge: Judge): Counted[] {
  return judge.kind === 'device'
    ? [{ column: 'device', value: judge.device, most: MAX_FAILURES_PER_DEVICE }]
    : [
        { column: 'mail', value: mail, most: MAX_FAILURES_PER_MAIL },
        { column: 'client_ip', value: judge.clientIp, most: MAX_FAILURES_PER_CLIENT },
      ];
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
  const lockSpaces = { mail: scope.mailKeys, client_ip: scope.clientKeys, device: KEY_SPACES.signInDevice } as const;

  /** A count's failures and attempts under way since `since`; a reservation older than `stale` counts as a failure. */
  async function tally(source: Kysely<Database>, counted: Counted, since: string, stale: string): Promise<{ failed: number; all: number }> {
    let query = source
      .selectFrom('login_failures')
      .select((eb) => [eb.fn.countAll<number>().as('n'), sql<number>`coalesce(sum(case when pending = 1 and at > ${stale} then 1 else 0 end), 0)`.as('checking')])
      .where(counted.column, '=', counted.value)
      .where('at', '>', since);
    // Failures shown with a device token count for that token alone.
    if (counted.column !== 'device') query = query.where('device', 'is', null);
    const row = await query.executeTakeFirstOrThrow();
    return { failed: Number(row.n) - Number(row.checking), all: Number(row.n) };
  }

  /** Failures older than the longest window count for nothing any more. */
  async function removeExpired(now: Date, mail?: string): Promise<number> {
    const expired = new Date(now.getTime() - ACCOUNT_WINDOW_MS).toISOString();
    let query = db.deleteFrom('login_failures').where('at', '<=', expired);
    if (mail !== undefined) query = query.where('mail', '=', mail);
    const result = await query.executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  /**
   * Reserves a sign-in attempt before its password is checked, unless a count it is judged by has used up its
   * failures ('throttled'), or would be used up if the attempts being checked failed ('wait': whoever waits
   * tries again once one of them ended). So no more passwords are checked than the limit however many arrive
   * together, and no right password is refused for others that were merely being checked beside it.
   */
  async function reserveFor(addressGiven: string, judgeGiven: Judge, clientGiven: string, now: Date): Promise<Reservation> {
    const mail = scope.prefix + addressGiven;
    const clientIp = scope.prefix + clientGiven;
    const judge: Judge = judgeGiven.kind === 'address' ? { kind: 'address', clientIp: scope.prefix + judgeGiven.clientIp } : judgeGiven;
    const since = new Date(now.getTime() - LOGIN_WINDOW_MS).toISOString();
    const stale = new Date(now.getTime() - PENDING_STALE_MS).toISOString();
    const counts = countsOf(mail, judge);
    const device = judge.kind === 'device' ? judge.device : null;
    // Counting and reserving is one step per count on any process.
    const id = await db.transaction().execute(async (trx) => {
      for (const counted of counts) await holdKey(trx, lockSpaces[counted.column], counted.value);
      let full = false;
      for (const counted of counts) {
        const { failed, all } = await tally(trx, counted, since, stale);
        if (failed >= counted.most) return 'throttled';
        if (all >= counted.most) full = true;
      }
      if (full) return 'wait';
      const row = await trx
        .insertInto('login_failures')
        .values({ mail, client_ip: clientIp, device, pending: 1, at: now.toISOString() })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    });
    if (typeof id !== 'number') return id;
    const drop = async (): Promise<void> => {
      await db.deleteFrom('login_failures').where('id', '=', id).execute();
    };
    return {
      failed: async () => {
        await db.updateTable('login_failures').set({ pending: 0 }).where('id', '=', id).execute();
        await removeExpired(now, mail);
      },
      succeeded: async () => {
        await drop();
        // The failures it was judged by are forgotten; attempts still being checked keep their reservations.
        let forgotten = db.deleteFrom('login_failures').where('pending', '=', 0).where('mail', '=', mail);
        forgotten = device === null ? forgotten.where('device', 'is', null) : forgotten.where('device', '=', device);
        await forgotten.execute();
      },
      notChecked: drop,
    };
  }

  return {
    reserveFor,

    /**
     * The same for a sign-in judged by its address and client alone, that does not wait: an attempt that would have
     * to wait for others being checked is refused like one over the limit (null).
     */
    async reserve(mail: string, clientIp: string, now: Date): Promise<Attempt | null> {
      const reservation = await reserveFor(mail, { kind: 'address', clientIp }, clientIp, now);
      return typeof reservation === 'string' ? null : reservation;
    },

    /** The account's failures in the account window, from anywhere and with any device token. */
    async accountFailures(mail: string, now: Date): Promise<number> {
      const since = new Date(now.getTime() - ACCOUNT_WINDOW_MS).toISOString();
      const row = await db
        .selectFrom('login_failures')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('mail', '=', scope.prefix + mail)
        .where('pending', '=', 0)
        .where('at', '>', since)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },

    /** Deletes every failure that no count reads any more; answers how many. */
    removeExpired: (now: Date): Promise<number> => removeExpired(now),
  };
}

export type LoginThrottle = ReturnType<typeof loginThrottle>;

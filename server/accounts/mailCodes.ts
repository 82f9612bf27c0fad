// Verification codes mailed to an address: six digits from a cryptographic source, stored as a
// salted hash, valid for ten minutes, used once, and refused after a few wrong tries.

import { createHash, randomBytes, randomInt } from 'node:crypto';
import { sameBytes } from '../sameBytes';
import type { Kysely } from 'kysely';
import { holdKey, KEY_SPACES } from '../db/dialect';
import type { Database } from '../db/schema';

export const CODE_LIFETIME_MS = 10 * 60 * 1000;
/** Time between two mails to one address. */
export const RESEND_INTERVAL_MS = 60 * 1000;
export const DAILY_CAP_PER_MAIL = 10;
export const DAILY_CAP_PER_CLIENT = 30;
/** Wrong tries after which a code stops working. */
export const MAX_FAILED_TRIES = 5;
const DAY_MS = 24 * 60 * 60 * 1000;

export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

function hashCode(code: string, salt: string): string {
  return createHash('sha256').update(`${salt}:${code}`).digest('hex');
}

function codeHash(code: string): string {
  const salt = randomBytes(16).toString('hex');
  return `${salt}$${hashCode(code, salt)}`;
}

function codeMatches(code: string, stored: string): boolean {
  const [salt = '', hash = ''] = stored.split('$');
  const actual = Buffer.from(hashCode(code, salt), 'hex');
  const expected = Buffer.from(hash, 'hex');
  return sameBytes(actual, expected);
}

export type SendCheck = 'ok' | 'wait' | 'daily-cap';

/** Whether another mail may go to this address from this client now, read on `db` (the caller's transaction). */
async function sendCheck(db: Kysely<Database>, mail: string, clientIp: string, now: Date): Promise<SendCheck> {
  const dayAgo = new Date(now.getTime() - DAY_MS).toISOString();
  const byMail = await db
    .selectFrom('mail_codes')
    .select(['created_at'])
    .where('mail', '=', mail)
    .where('created_at', '>', dayAgo)
    .orderBy('created_at', 'desc')
    .execute();
  const latest = byMail[0];
  if (latest !== undefined && now.getTime() - Date.parse(latest.created_at) < RESEND_INTERVAL_MS) return 'wait';
  if (byMail.length >= DAILY_CAP_PER_MAIL) return 'daily-cap';
  const byClient = await db
    .selectFrom('mail_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('client_ip', '=', clientIp)
    .where('created_at', '>', dayAgo)
    .executeTakeFirstOrThrow();
  if (Number(byClient.n) >= DAILY_CAP_PER_CLIENT) return 'daily-cap';
  return 'ok';
}

export function mailCodeStore(db: Kysely<Database>) {
  return {
    /**
     * Records a new code for the address (superseding earlier ones) when another mail may go to it from this
     * client now; answers the row id, or why not. The check and the record are one step per address and per
     * client, on any process, so that requests arriving together never pass the limits together.
     */
    recordIfAllowed(mail: string, code: string, clientIp: string, now: Date): Promise<{ recorded: number } | { refused: Exclude<SendCheck, 'ok'> }> {
      return db.transaction().execute(async (trx) => {
        await holdKey(trx, KEY_SPACES.codeMail, mail);
        await holdKey(trx, KEY_SPACES.codeClient, clientIp);
        const check = await sendCheck(trx, mail, clientIp, now);
        if (check !== 'ok') return { refused: check };
        const row = await trx
          .insertInto('mail_codes')
          .values({
            mail,
            code_hash: codeHash(code),
            client_ip: clientIp,
            created_at: now.toISOString(),
            expires_at: new Date(now.getTime() + CODE_LIFETIME_MS).toISOString(),
            used_at: null,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        return { recorded: row.id };
      });
    },

    /**
     * Deletes the codes that no check reads any more: mailed more than a day ago, so out of the daily
     * caps (which count used and expired codes too), and expired. A code lives far less than a day, so
     * every code that stays is newer than every one deleted, and no older code can become the
     * address's latest (the only one `consume` reads). Answers how many.
     */
    async removeSpent(now: Date): Promise<number> {
      const result = await db
        .deleteFrom('mail_codes')
        .where('created_at', '<=', new Date(now.getTime() - DAY_MS).toISOString())
        .where('expires_at', '<=', now.toISOString())
        .executeTakeFirst();
      return Number(result.numDeletedRows);
    },

    async forget(id: number): Promise<void> {
      await db.deleteFrom('mail_codes').where('id', '=', id).execute();
    },

    /**
     * Uses up the address's latest code when `code` matches it and it is still valid. Only the
     * latest mailed code counts; a wrong try counts against it.
     */
    async consume(mail: string, code: string, now: Date): Promise<boolean> {
      const latest = await db
        .selectFrom('mail_codes')
        .select(['id', 'code_hash', 'expires_at', 'used_at', 'failed_tries'])
        .where('mail', '=', mail)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
      if (latest === undefined || latest.used_at !== null || latest.failed_tries >= MAX_FAILED_TRIES) return false;
      if (!(Date.parse(latest.expires_at) > now.getTime())) return false;
      if (!/^\d{6}$/.test(code) || !codeMatches(code, latest.code_hash)) {
        await db
          .updateTable('mail_codes')
          .set((eb) => ({ failed_tries: eb('failed_tries', '+', 1) }))
          .where('id', '=', latest.id)
          .execute();
        return false;
      }
      // Only one request can take the code, also when two arrive at once.
      const taken = await db
        .updateTable('mail_codes')
        .set({ used_at: now.toISOString() })
        .where('id', '=', latest.id)
        .where('used_at', 'is', null)
        .executeTakeFirst();
      return Number(taken.numUpdatedRows) === 1;
    },
  };
}

export type MailCodeStore = ReturnType<typeof mailCodeStore>;

// The operators of the console (apart from members): adding one with a printed first password and a one-time code
// secret (kept sealed), removing one, and changing the password.

import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database, OperatorTable } from '../db/schema';
import type { Selectable } from 'kysely';
import { hashPassword } from '../accounts/passwords';
import { codeAddress, newCodeSecret } from './oneTimeCodes';
import type { Sealer } from './sealing';

export type OperatorRow = Selectable<OperatorTable>;

/** The shortest new password an operator may choose. */
export const MIN_OPERATOR_PASSWORD = 10;

const MAIL = /^[^\s@]{1,64}@[^\s@]{1,255}$/;

export function normalMail(text: string): string {
  return text.trim().toLowerCase();
}

export function isOperatorMail(text: string): boolean {
  return MAIL.test(text);
}

export type OperatorRepository = ReturnType<typeof operatorRepository>;

export function operatorRepository(db: Kysely<Database>) {
  return {
    byMail(mail: string): Promise<OperatorRow | undefined> {
      return db.selectFrom('operators').selectAll().where('mail', '=', mail).executeTakeFirst();
    },

    byId(id: number): Promise<OperatorRow | undefined> {
      return db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst();
    },

    /** Answers the new operator's id, or null when the mail is taken. */
    async insert(row: { mail: string; pass_hash: string; totp_sealed: string; created_at: string }): Promise<number | null> {
      const result = await db
        .insertInto('operators')
        .values({ ...row, must_change_password: 1 })
        .onConflict((oc) => oc.column('mail').doNothing())
        .returning('id')
        .executeTakeFirst();
      return result?.id ?? null;
    },

    /** Removes the operator and with it every session; false when there was none of that mail. */
    async remove(mail: string): Promise<boolean> {
      const result = await db.transaction().execute(async (trx) => {
        const found = await trx.selectFrom('operators').select('id').where('mail', '=', mail).executeTakeFirst();
        if (found === undefined) return false;
        await trx.deleteFrom('operator_sessions').where('operator_id', '=', found.id).execute();
        await trx.deleteFrom('operators').where('id', '=', found.id).execute();
        return true;
      });
      return result;
    },

    /** Takes the time step of an accepted one-time code; false when a code of that step or a later one was taken already. */
    async takeCodeStep(id: number, step: number): Promise<boolean> {
      const result = await db
        .updateTable('operators')
        .set({ last_code_step: step })
        .where('id', '=', id)
        .where((eb) => eb.or([eb('last_code_step', 'is', null), eb('last_code_step', '<', step)]))
        .executeTakeFirst();
      return Number(result.numUpdatedRows) > 0;
    },

    async setPassword(id: number, passHash: string): Promise<void> {
      await db.updateTable('operators').set({ pass_hash: passHash, must_change_password: 0 }).where('id', '=', id).execute();
    },
  };
}

export interface NewOperator {
  mail: string;
  /** The first password, to be replaced at the first sign-in. */
  password: string;
  /** The otpauth:// address of the one-time code secret, for an authenticator app. */
  codeAddress: string;
}

/** Adds an operator; null when the mail is taken. The secret is stored sealed; only this answer holds it in clear. */
export async function addOperator(operators: OperatorRepository, sealer: Sealer, mail: string, at: Date): Promise<NewOperator | null> {
  const password = randomBytes(12).toString('base64url');
  const secret = newCodeSecret();
  const id = await operators.insert({ mail, pass_hash: await hashPassword(password), totp_sealed: sealer.seal(secret), created_at: at.toISOString() });
  if (id === null) return null;
  return { mail, password, codeAddress: codeAddress(mail, secret) };
}

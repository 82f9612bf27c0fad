import { sql, type Kysely } from 'kysely';
import { ownedBy, requiredText } from '../columns';
import { numberedKey } from '../dialect';

// Operators of the console (apart from members), their sessions, and the log of every operator action.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('operators')
    .addColumn('id', 'integer', numberedKey(db))
    .addColumn('mail', 'text', (c) => c.notNull().unique())
    .$call(requiredText('pass_hash', 'totp_sealed'))
    .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(1))
    // The time step of the last one-time code taken: a code is good for one sign-in only.
    .addColumn('last_code_step', 'integer')
    .$call(requiredText('created_at'))
    .execute();

  await db.schema
    .createTable('operator_sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('operator_id', 'integer', ownedBy('operators.id'))
    .$call(requiredText('csrf_token', 'created_at', 'last_seen_at'))
    .execute();

  // Written once, never changed: the operator is kept by mail, so that the record outlives the operator.
  await db.schema
    .createTable('audit_log')
    .addColumn('id', 'integer', numberedKey(db))
    .$call(requiredText('at', 'actor', 'action'))
    .addColumn('member_id', 'integer')
    .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('audit_log_newest').on('audit_log').column('id').execute();

  // Identity card photos are looked up by name on every photo request, to refuse their plain address.
  await db.schema.createIndex('members_id_card1').on('members').column('id_card1').where(sql<boolean>`id_card1 is not null`).execute();
  await db.schema.createIndex('members_id_card2').on('members').column('id_card2').where(sql<boolean>`id_card2 is not null`).execute();
}

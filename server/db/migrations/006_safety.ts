/*
 * Creates the tables for blocks, reports and bans, all tied to `members` by references that delete
 * their rows along with the member. Uniqueness is left to the database, so it holds even when
 * requests arrive together.
 */
import { sql, type Kysely } from 'kysely';
import { numberedKey } from '../dialect';

// Blocks between members, reports of abuse and the operator's bans.
export async function up(db: Kysely<unknown>): Promise<void> {
  // The key is directed: member 1 blocking 2 and member 2 blocking 1 are two rows, while repeating
  // either is refused.
  await db.schema
    .createTable('blocks')
    .addColumn('blocker_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('blocked_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('blocks_pair', ['blocker_id', 'blocked_id'])
    .execute();

  // A report is open while `resolved_at` is null; once it is set, the same reporter may report the
  // same member again.
  await db.schema
    .createTable('reports')
    .addColumn('id', 'integer', numberedKey(db))
    .addColumn('reporter_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('reported_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('resolved_at', 'text')
    .execute();
  // One open report per reporter and member, also when two arrive at once.
  await db.schema
    .createIndex('reports_open_pair')
    .on('reports')
    .columns(['reporter_id', 'reported_id'])
    .unique()
    .where(sql<boolean>`resolved_at is null`)
    .execute();

  // The member is the key, so a member has at most one ban.
  await db.schema
    .createTable('bans')
    .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.id').onDelete('cascade'))
    .addColumn('banned_at', 'text', (c) => c.notNull())
    .execute();
}

/**
 * None of the three references another, but all reference `members`, so they must be gone before
 * migration 001 drops that table.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('bans').execute();
  await db.schema.dropTable('reports').execute();
  await db.schema.dropTable('blocks').execute();
}

import { sql, type Kysely } from 'kysely';

// How many connections hold a pushed record unacknowledged, so that pushes from several chat processes (or to
// several phones) hold a message together and it waits again only once the last of them let go.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('messages').addColumn('push_holders', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await sql`update messages set push_holders = 1 where push_claimed_at is not null and delivered_at is null`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('messages').dropColumn('push_holders').execute();
}

import { sql, type Kysely } from 'kysely';

// Failed sign-ins by the device token they came with, and sign-ins still being checked; the server's own keys;
// the indexes that find who blocked a member and a member's recent reports.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('login_failures').addColumn('device', 'text').execute();
  await db.schema.alterTable('login_failures').addColumn('pending', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.createIndex('login_failures_device').on('login_failures').columns(['device', 'at']).where(sql<boolean>`device is not null`).execute();

  await db.schema
    .createTable('server_keys')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('secret', 'text', (c) => c.notNull())
    .execute();

  await db.schema.createIndex('blocks_blocked').on('blocks').columns(['blocked_id', 'blocker_id']).execute();
  await db.schema.createIndex('reports_reporter').on('reports').columns(['reporter_id', 'created_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('reports_reporter').execute();
  await db.schema.dropIndex('blocks_blocked').execute();
  await db.schema.dropTable('server_keys').execute();
  await db.schema.dropIndex('login_failures_device').execute();
  await db.schema.alterTable('login_failures').dropColumn('pending').execute();
  await db.schema.alterTable('login_failures').dropColumn('device').execute();
}

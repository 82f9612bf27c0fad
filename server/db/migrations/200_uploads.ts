import type { Kysely } from 'kysely';

// Member uploads: who made each stored photo, so that only its owner may use it, and
// so that photos no field ever took can be removed.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('uploads')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('claimed_at', 'text')
    .execute();
  await db.schema.createIndex('uploads_owner').on('uploads').column('owner_id').execute();
  await db.schema.createIndex('uploads_unclaimed').on('uploads').columns(['claimed_at', 'created_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('uploads').execute();
}

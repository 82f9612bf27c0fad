/*
 * Creates and drops the table of banners, keyed by name, so a second row under the same name is
 * refused.
 */
import type { Kysely } from 'kysely';

// Published banners, in the order they were published.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('banners')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('published_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('banners').execute();
}

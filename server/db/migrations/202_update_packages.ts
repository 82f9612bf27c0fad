/*
 * Creates and drops a table whose rows meet two rules: the name is the primary key, and the pair
 * of app_id and version is unique, so version 1.2 may stand for two applications but not twice for
 * one.
 */
import type { Kysely } from 'kysely';

// Published installation packages, one per application id and version.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('update_packages')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('app_id', 'text', (c) => c.notNull())
    .addColumn('version', 'text', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull())
    .addColumn('published_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('update_packages_app_version', ['app_id', 'version'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('update_packages').execute();
}

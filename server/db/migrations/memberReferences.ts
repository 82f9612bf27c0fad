// Dropping a table's references to members, so that its rows outlive a deleted member. PostgreSQL drops the
// foreign keys in place; SQLite cannot, so the table is made again without them (its rows and indexes kept).

import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect';

const MEMBER_REFERENCE = /\s+references\s+"?members"?\s*\(\s*"?id"?\s*\)(\s+on\s+delete\s+cascade)?/gi;

export async function dropMemberReferences<DB>(db: Kysely<DB>, table: string): Promise<void> {
  if (isPostgres(db)) {
    const { rows } = await sql<{ name: string }>`
      SELECT conname AS name FROM pg_constraint
      WHERE conrelid = ${table}::regclass AND contype = 'f' AND confrelid = 'members'::regclass`.execute(db);
    for (const { name } of rows) await sql`ALTER TABLE ${sql.table(table)} DROP CONSTRAINT ${sql.ref(name)}`.execute(db);
    return;
  }
  const { rows } = await sql<{ type: string; sql: string | null }>`
    SELECT type, sql FROM sqlite_master WHERE tbl_name = ${table} AND sql IS NOT NULL ORDER BY type = 'table' DESC`.execute(db);
  const [definition, ...indexes] = rows;
  if (definition === undefined || definition.sql === null) throw new Error(`no table ${table}`);
  const rebuilt = `${table}_rebuilt`;
  const created = definition.sql.replace(MEMBER_REFERENCE, '').replace(/^CREATE TABLE\s+"?[^"\s(]+"?/i, `CREATE TABLE "${rebuilt}"`);
  await sql.raw(created).execute(db);
  await sql`INSERT INTO ${sql.table(rebuilt)} SELECT * FROM ${sql.table(table)}`.execute(db);
  await sql`DROP TABLE ${sql.table(table)}`.execute(db);
  await sql`ALTER TABLE ${sql.table(rebuilt)} RENAME TO ${sql.table(table)}`.execute(db);
  for (const index of indexes) if (index.sql !== null) await sql.raw(index.sql).execute(db);
}

// The database's own consistency check, for after a crash: SQLite's integrity and foreign-key checks,
// PostgreSQL's index check (the amcheck extension, made when missing) over every index of our tables.

import { sql, type Kysely } from 'kysely';
import type { Database } from './schema';
import { isPostgres } from './dialect';

/** What the check found wrong; empty when the database is sound. */
export async function integrityProblems(db: Kysely<Database>): Promise<string[]> {
  if (isPostgres(db)) {
    await sql`create extension if not exists amcheck`.execute(db);
    const indexes = await sql<{ name: string }>`select c.relname as name from pg_index i join pg_class c on c.oid = i.indexrelid join pg_am a on a.oid = c.relam where a.amname = 'btree' and c.relnamespace = current_schema()::regnamespace`.execute(db);
    const problems: string[] = [];
    for (const { name } of indexes.rows) {
      try {
        await sql`select bt_index_check(${name}::regclass, true)`.execute(db);
      } catch (error) {
        problems.push(`${name}: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
    return problems;
  }
  const integrity = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(db);
  const keys = await sql<{ table: string; rowid: number; parent: string }>`pragma foreign_key_check`.execute(db);
  return [
    ...integrity.rows.map((r) => r.integrity_check).filter((line) => line !== 'ok'),
    ...keys.rows.map((r) => `${r.table} row ${r.rowid} names a missing ${r.parent}`),
  ];
}

// The two databases the server runs on: SQLite in one file (the default) and PostgreSQL (DATABASE_URL).
// Code that must differ between them asks here which one a handle talks to.

import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Kysely, type Transaction } from 'kysely';

export type DialectName = 'sqlite' | 'postgres';

/** Any database handle (of any table types, a transaction too). */
export type DatabaseHandle = Pick<Kysely<unknown>, 'getExecutor'>;

export function dialectOf(db: DatabaseHandle): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

export function isPostgres(db: DatabaseHandle): boolean {
  return dialectOf(db) === 'postgres';
}

/** A primary key the database numbers itself: SQLite's autoincrement, PostgreSQL's identity column. */
export function numberedKey(db: DatabaseHandle): (column: ColumnDefinitionBuilder) => ColumnDefinitionBuilder {
  return isPostgres(db) ? (column) => column.primaryKey().generatedByDefaultAsIdentity() : (column) => column.primaryKey().autoIncrement();
}

/**
 * Within a transaction, waits until no other transaction holds the same key, and holds it until this one
 * ends: what the transaction counts and then writes for that key is then not raced by another process or
 * connection. SQLite needs nothing here: its one connection runs one transaction at a time. Take several
 * keys in the same order everywhere (by `space`), so that two transactions never wait on each other.
 */
export async function holdKey<DB>(trx: Transaction<DB>, space: number, key: string): Promise<void> {
  if (!isPostgres(trx)) return;
  await sql`select pg_advisory_xact_lock(${space}::int4, hashtext(${key}))`.execute(trx);
}

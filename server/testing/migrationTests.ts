// For migration tests: each test gets an empty database of this run's dialect (SQLite in memory, or a
// database of its own on the PostgreSQL pass's server) that no migration has run on, and a migrator for it.

import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { afterEach, beforeEach } from 'vitest';
import type { Database } from '../db/schema';
import { migrations } from '../db/migrations/index';
import { createTestPostgres, testDialect, type TestPostgres } from './testDatabase';

export interface UnmigratedDatabase {
  /** This test's database. */
  readonly db: Kysely<Database>;
  migrator(): Migrator;
}

/** Registers the hooks that give each test of the calling suite its empty database. */
export function unmigratedDatabaseForEachTest(): UnmigratedDatabase {
  let db: Kysely<Database> | null = null;
  let postgres: TestPostgres | null = null;
  beforeEach(async () => {
    postgres = testDialect() === 'postgres' ? await createTestPostgres() : null;
    db = new Kysely<Database>({
      dialect:
        postgres === null
          ? new SqliteDialect({ database: new SQLite(':memory:') })
          : new PostgresDialect({ pool: new pg.Pool({ connectionString: postgres.url, max: 1 }) }),
    });
  });
  afterEach(async () => {
    await db?.destroy();
    await postgres?.drop();
    db = null;
  });
  const current = (): Kysely<Database> => {
    if (db === null) throw new Error('the database is made for each test, inside it');
    return db;
  };
  return {
    get db() {
      return current();
    },
    migrator: () => new Migrator({ db: current(), provider: { getMigrations: () => Promise.resolve(migrations) }, allowUnorderedMigrations: true }),
  };
}

import { mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, type Dialect } from 'kysely';
import pg from 'pg';
import type { Database } from './schema';
import { migrations } from './migrations/index';
import { offThreadCheckpoints, type OffThreadCheckpoints } from './checkpoints';
import { cachingStatements } from './statementCache';
import { attachIdleReads, countingUse } from './idleReads';
import { withChangedDriver } from './changedDriver';
import { keepSqliteConnection } from './sqliteConnection';
import { namingStatements } from './namedStatements';

export const DATABASE_FILE = 'velumi.db';

/** The SQLite file for a target: ':memory:', a database file (*.db, *.sqlite, *.sqlite3) or a data folder. */
export function databaseFile(target: string): string {
  if (target === ':memory:') return target;
  if (/\.(db|sqlite3?)$/i.test(target)) return target;
  let isFolder = false;
  try {
    isFolder = statSync(target).isDirectory();
  } catch {
    isFolder = false;
  }
  if (!isFolder) mkdirSync(target, { recursive: true });
  return join(target, DATABASE_FILE);
}

/**
 * Opens the database (WAL, foreign keys on, prepared statements reused, reads run at once while the connection is
 * idle: see idleReads.ts) and brings its schema up to date.
 */
export async function openDatabase(target: string): Promise<Kysely<Database>> {
  const file = databaseFile(target);
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  // A database in memory has no log to copy.
  const checkpoints = file === ':memory:' ? null : offThreadCheckpoints(sqlite, file);
  const connection = cachingStatements(sqlite);
  const { dialect, reads } = countingUse(new SqliteDialect({ database: connection }), connection);
  const db = new Kysely<Database>({ dialect: checkpoints === null ? dialect : stoppingAtDestroy(dialect, checkpoints) });
  return attachIdleReads(await migrated(keepSqliteConnection(db, connection)), reads);
}

/** The dialect whose handle, as it is destroyed, closes its connection and then ends the checkpoint thread. */
function stoppingAtDestroy(dialect: Dialect, checkpoints: OffThreadCheckpoints): Dialect {
  return withChangedDriver(dialect, (driver) => {
    const destroy = driver.destroy.bind(driver);
    driver.destroy = async () => {
      await destroy();
      await checkpoints.stop();
    };
    return driver;
  });
}

/** PostgreSQL connections one server process keeps open at most. */
export const POSTGRES_POOL_SIZE = 10;

/** Opens the database on a PostgreSQL server (a postgres:// address) and brings its schema up to date. */
export async function openPostgres(url: string, poolSize = POSTGRES_POOL_SIZE): Promise<Kysely<Database>> {
  const pool = new pg.Pool({ connectionString: url, max: poolSize });
  // An idle connection that the server drops is replaced on the next query; it must not end the process.
  pool.on('error', () => undefined);
  return migrated(new Kysely<Database>({ dialect: new PostgresDialect({ pool: namingStatements(pool) }) }));
}

/** The database a server's settings name: PostgreSQL at DATABASE_URL, else the SQLite file in the data folder. */
export function openConfiguredDatabase(config: { dataDir: string; databaseUrl: string | null }): Promise<Kysely<Database>> {
  return config.databaseUrl === null ? openDatabase(config.dataDir) : openPostgres(config.databaseUrl);
}

/** The database brought up to date, or closed again when a migration fails. */
async function migrated(db: Kysely<Database>): Promise<Kysely<Database>> {
  try {
    await migrate(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

function migratorOf(db: Kysely<Database>): Migrator {
  return new Migrator({
    db,
    provider: { getMigrations: () => Promise.resolve(migrations) },
    // Areas number their migrations in separate ranges, so a newer migration of one area may
    // sort before an older one of another.
    allowUnorderedMigrations: true,
  });
}

/** The names of the migrations this code has that the database has not run (none when its schema is current). */
export async function pendingMigrations(db: Kysely<Database>): Promise<string[]> {
  const known = await migratorOf(db).getMigrations();
  return known.filter((m) => m.executedAt === undefined).map((m) => m.name);
}

/** Which database the settings name, for a start line: the PostgreSQL host and database (never the password), or the SQLite file. */
export function databaseDescription(config: { dataDir: string; databaseUrl: string | null }): string {
  if (config.databaseUrl === null) return `SQLite ${join(config.dataDir, DATABASE_FILE)}`;
  const address = new URL(config.databaseUrl);
  const name = decodeURIComponent(address.pathname.replace(/^\//, '')) || '(the user\'s default)';
  return `PostgreSQL ${name} at ${address.host || 'the local socket'}`;
}

export async function migrate(db: Kysely<Database>): Promise<void> {
  const migrator = migratorOf(db);
  const { error, results } = await migrator.migrateToLatest();
  if (error !== undefined) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'unknown';
    throw new Error(`database migration ${failed} failed: ${String(error)}`);
  }
}

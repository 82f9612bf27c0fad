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

/** The spaces of the keys that `holdKey` and `oneAtATime` take, one per use, so that no two uses share a key. */
export const KEY_SPACES = {
  signInMail: 1,
  signInClient: 2,
  seeding: 3,
  codeMail: 4,
  codeClient: 5,
  sender: 6,
  memberSessions: 7,
  memberDevices: 8,
  blockList: 9,
  /** Session-level: each chat process holds the key of its id for as long as it runs. */
  chatProcess: 10,
  operatorSignInMail: 11,
  operatorSignInClient: 12,
  signInDevice: 13,
  reporter: 14,
} as const;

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

/** Work of `oneAtATime` under way in this process, by key. */
const runningHere = new Map<string, Promise<unknown>>();

/**
 * Runs `work` once no other caller of the same key runs it: in this process, and on PostgreSQL in any process
 * on the database (a transaction of its own holds the key meanwhile; `work` runs outside it). Several server
 * processes that start together on an empty database so check and fill it one after another.
 */
export async function oneAtATime<DB, T>(db: Kysely<DB>, space: number, key: string, work: () => Promise<T>): Promise<T> {
  const id = `${space}:${key}`;
  const before = runningHere.get(id) ?? Promise.resolve();
  const run = before
    .catch(() => undefined)
    .then(() =>
      isPostgres(db)
        ? db.transaction().execute(async (trx) => {
            await holdKey(trx, space, key);
            return work();
          })
        : work(),
    );
  runningHere.set(id, run);
  try {
    return await run;
  } finally {
    if (runningHere.get(id) === run) runningHere.delete(id);
  }
}

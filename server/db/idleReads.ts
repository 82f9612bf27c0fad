// Reads run at once on the SQLite connection while no query holds it or waits for it.
//
// Kysely runs every statement through its driver: the one connection's lock taken, the statement run, the lock
// given back, each step a promise of its own; for a read of a few index entries that costs more than the read.
// The connection is held from the moment a query asks for it (a transaction, `db.connection()`, any single
// statement) until it gives it back; while none holds it and none waits, nothing is under way on it that a read
// could come between, so a read run synchronously then is what a query run through the lock at that moment
// would read. Otherwise the read goes through Kysely as any other query, after those before it.

import type { CompiledQuery, Dialect, Kysely } from 'kysely';
import type { CachingDatabase } from './statementCache';
import { withChangedDriver } from './changedDriver';
import { rowsOf } from './statementRows';

/** Reads of one SQLite handle run at once when its connection is idle. */
export interface IdleReads {
  /** The rows of a statement that answers rows, or null when the connection is in use or the statement answers none. */
  rowsNow<R>(query: CompiledQuery<R>): R[] | null;
}

/**
 * The dialect that counts the queries holding or waiting for its connection, and the reads run beside them on
 * `database`, the connection the dialect's driver runs on.
 */
export function countingUse(dialect: Dialect, database: CachingDatabase): { dialect: Dialect; reads: IdleReads } {
  // Queries that asked for the connection and have not given it back: the one holding it and those waiting.
  let inUse = 0;
  const counting = withChangedDriver(dialect, (driver) => {
    const acquire = driver.acquireConnection.bind(driver);
    const release = driver.releaseConnection.bind(driver);
    driver.acquireConnection = async () => {
      inUse += 1;
      try {
        return await acquire();
      } catch (error) {
        inUse -= 1;
        throw error;
      }
    };
    driver.releaseConnection = async (connection) => {
      try {
        await release(connection);
      } finally {
        inUse -= 1;
      }
    };
    return driver;
  });
  return {
    dialect: counting,
    reads: {
      rowsNow<R>(query: CompiledQuery<R>): R[] | null {
        // A transaction begun by a statement of its own (not through Kysely's) also keeps the read out.
        if (inUse !== 0 || database.inTransaction) return null;
        const statement = database.prepare(query.sql);
        return statement.reader ? rowsOf<R>(statement, query.parameters) : null;
      },
    },
  };
}

const readsByHandle = new WeakMap<Kysely<never>, IdleReads>();

/** Makes `reads` the idle reads of the handle `db` (whose dialect `countingUse` made). */
export function attachIdleReads<DB>(db: Kysely<DB>, reads: IdleReads): Kysely<DB> {
  readsByHandle.set(db as unknown as Kysely<never>, reads);
  return db;
}

/** The idle reads of a handle, or undefined for one without (PostgreSQL, a handle made elsewhere). */
export function idleReadsOf<DB>(db: Kysely<DB>): IdleReads | undefined {
  return readsByHandle.get(db as unknown as Kysely<never>);
}

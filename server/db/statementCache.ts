// The SQLite connection as Kysely's driver sees it, with the statements it prepares kept for reuse:
// the driver asks for a statement by its SQL text on every query, and preparing one costs more
// than running most of ours. The cache is bounded; the statement used longest ago leaves first.

import type { Database as SqliteConnection, Statement } from 'better-sqlite3';
import type { SqliteDatabase } from 'kysely';

export const STATEMENT_CACHE_SIZE = 256;

export interface CachingDatabase extends SqliteDatabase {
  /** The connection's statement of this SQL, prepared once. */
  prepare(sql: string): Statement;
  /** How many statements are kept now. */
  readonly cachedStatements: number;
}

export function cachingStatements(connection: SqliteConnection, capacity = STATEMENT_CACHE_SIZE): CachingDatabase {
  const statements = new Map<string, Statement>();
  return {
    close: () => {
      statements.clear();
      connection.close();
    },
    get inTransaction() {
      return connection.inTransaction;
    },
    get cachedStatements() {
      return statements.size;
    },
    prepare(sql: string): Statement {
      const kept = statements.get(sql);
      if (kept !== undefined) {
        // Moved to the newest end of the map's order.
        statements.delete(sql);
        statements.set(sql, kept);
        return kept;
      }
      const statement = connection.prepare(sql);
      statements.set(sql, statement);
      if (statements.size > capacity) {
        const oldest = statements.keys().next().value;
        if (oldest !== undefined) statements.delete(oldest);
      }
      return statement;
    },
  };
}

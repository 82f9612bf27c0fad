// The SQLite connection under a handle that `openDatabase` made. Work that holds the handle's one connection
// (`db.connection()`) may run its statements on it directly and synchronously, without Kysely's promise for each
// statement: no other query of the handle runs while it is held.

import type { Kysely, SqliteDatabase } from 'kysely';

const connections = new WeakMap<object, SqliteDatabase>();

/** Notes the connection under a SQLite handle. */
export function keepSqliteConnection<DB>(db: Kysely<DB>, connection: SqliteDatabase): Kysely<DB> {
  connections.set(db, connection);
  return db;
}

/** The connection under a SQLite handle that `openDatabase` made; a use outside a held connection of it is a fault. */
export function sqliteConnectionOf<DB>(db: Kysely<DB>): SqliteDatabase {
  const connection = connections.get(db);
  if (connection === undefined) throw new Error('this handle was not opened by openDatabase: its SQLite connection is not known');
  return connection;
}

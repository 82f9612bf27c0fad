// An online copy of the SQLite database: taken through SQLite's backup interface on a connection of
// its own, so the server keeps serving (and writing) meanwhile; the copy is one consistent state of
// the database, checked with SQLite's integrity check before it is reported done.

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { DATABASE_FILE } from '../db/database';

/** Pages a backup step may copy at most: the whole database. */
const ALL_PAGES = 0x7fffffff;

export type BackupOutcome = { ok: true; pages: number } | { ok: false; error: string };

/** Copies the database of the data folder `dataDir` to `target`, a new file. */
export async function backUpSqlite(dataDir: string, target: string): Promise<BackupOutcome> {
  const source = join(dataDir, DATABASE_FILE);
  if (!existsSync(source)) return { ok: false, error: `there is no database at ${source}` };
  if (existsSync(target)) return { ok: false, error: `${target} exists already; name a new file` };
  const db = new SQLite(source, { fileMustExist: true });
  let pages = 0;
  try {
    db.pragma('busy_timeout = 5000');
    // After the first step the rest goes in one: a write by the server between steps starts the copy again.
    const result = await db.backup(target, { progress: () => ALL_PAGES });
    pages = result.totalPages;
  } catch (error) {
    return { ok: false, error: `the copy failed: ${(error as Error).message}` };
  } finally {
    db.close();
  }
  const copy = new SQLite(target, { readonly: true, fileMustExist: true });
  try {
    const check = copy.pragma('integrity_check', { simple: true });
    if (check !== 'ok') return { ok: false, error: `the copy at ${target} fails the integrity check: ${String(check)}` };
  } finally {
    copy.close();
  }
  return { ok: true, pages };
}

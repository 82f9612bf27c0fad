/*
 * Exercises the counting worker on a real file, since its thread opens a connection of its own by
 * path. A fresh folder, writer connection and worker are made for each test, over the values 1, 2
 * and 3. Writes go through `writer` and counts through `counts`, so a changed count shows that a
 * commit crossed from one connection to the other.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { CompiledQuery, Kysely, SqliteDialect } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { offThreadCounts, sqliteFileOf, type OffThreadCounts } from './offThreadCounts';

describe('counts off the event loop', () => {
  let folder: string;
  let file: string;
  let writer: SQLite.Database;
  let counts: OffThreadCounts;

  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'velumi-counts-'));
    file = join(folder, 'counts.db');
    writer = new SQLite(file);
    writer.pragma('journal_mode = WAL');
    writer.exec('CREATE TABLE t (x INTEGER NOT NULL)');
    writer.prepare('INSERT INTO t (x) VALUES (1), (2), (3)').run();
    counts = offThreadCounts(file);
  });
  afterEach(async () => {
    // The worker ends before the writer closes and the folder goes, as some systems refuse to
    // delete open files. A test may have closed the counts already; a second `close` keeps the
    // first error.
    await counts.close();
    writer.close();
    rmSync(folder, { recursive: true, force: true });
  });

  const above = (x: number) => CompiledQuery.raw('SELECT count(*) FROM t WHERE x > ?', [x]);

  it('answers each count with its own parameters, also many at once', async () => {
    // The bounds are out of order and their answers all differ, so a reply matched to the wrong
    // request would show.
    expect(await Promise.all([above(0), above(1), above(3), above(2)].map((q) => counts.count(q)))).toEqual([3, 2, 0, 1]);
  });

  it('sees a write committed before it was asked at once', async () => {
    expect(await counts.count(above(0))).toBe(3);
    writer.prepare('INSERT INTO t (x) VALUES (4)').run();
    expect(await counts.count(above(0))).toBe(4);
    writer.prepare('DELETE FROM t WHERE x < 3').run();
    expect(await counts.count(above(0))).toBe(2);
  });

  it("rejects a statement that fails with the database's message, and goes on counting", async () => {
    await expect(counts.count(CompiledQuery.raw('SELECT count(*) FROM missing', []))).rejects.toThrow(/no such table: missing/);
    // better-sqlite3 refuses this statement instead of running it, so the next count still finds
    // three rows.
    await expect(counts.count(CompiledQuery.raw('DELETE FROM t', []))).rejects.toThrow(/only for statements that return data/);
    expect(await counts.count(above(0))).toBe(3);
  });

  it('rejects a count once closed', async () => {
    await counts.close();
    await expect(counts.count(above(0))).rejects.toThrow(/closed/);
  });

  it('finds the file of a SQLite handle, and none for a database in memory', async () => {
    const onFile = new Kysely<unknown>({ dialect: new SqliteDialect({ database: new SQLite(file) }) });
    const inMemory = new Kysely<unknown>({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }) });
    expect(await sqliteFileOf(onFile)).toBe(file);
    expect(await sqliteFileOf(inMemory)).toBeNull();
    await Promise.all([onFile.destroy(), inMemory.destroy()]);
  });
});

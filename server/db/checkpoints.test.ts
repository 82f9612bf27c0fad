import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { COMMIT_CHECKPOINT_PAGES, offThreadCheckpoints, type OffThreadCheckpoints } from './checkpoints';

/** Waits until `condition` holds, looking again each turn of a short timer. */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}

describe('checkpoints off the event loop', () => {
  let folder: string;
  let file: string;
  let connection: SQLite.Database;
  let checkpoints: OffThreadCheckpoints | undefined;

  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'velumi-checkpoints-'));
    file = join(folder, 'velumi.db');
    connection = new SQLite(file);
    connection.pragma('journal_mode = WAL');
    connection.pragma('synchronous = NORMAL');
    connection.exec('create table pages (n integer primary key, filler blob not null)');
  });
  afterEach(async () => {
    await checkpoints?.stop();
    checkpoints = undefined;
    connection.close();
    rmSync(folder, { recursive: true, force: true });
  });

  const commitsCheckpointAfter = (): number => connection.pragma('wal_autocheckpoint', { simple: true }) as number;
  /** Commits about `pages` pages of rows, a page a commit. */
  const write = (pages: number): void => {
    const insert = connection.prepare('insert into pages (filler) values (randomblob(4000))');
    for (let i = 0; i < pages; i += 1) insert.run();
  };

  it("copies the log into the file in its own thread, while the connection's commits copy nothing", async () => {
    checkpoints = offThreadCheckpoints(connection, file, 10);
    await checkpoints.started;
    expect(commitsCheckpointAfter()).toBe(0);
    const before = statSync(file).size;
    // More than a commit would ever let pass before copying the log itself.
    write(COMMIT_CHECKPOINT_PAGES + 200);
    // The pages reach the database file only by a checkpoint; the commits made none.
    await until(() => statSync(file).size >= before + COMMIT_CHECKPOINT_PAGES * 4096);
    expect(connection.prepare('select count(*) from pages').pluck().get()).toBe(COMMIT_CHECKPOINT_PAGES + 200);
  });

  it('hands the checkpoints back to the commits once the thread is stopped', async () => {
    checkpoints = offThreadCheckpoints(connection, file, 10);
    await checkpoints.started;
    await checkpoints.stop();
    expect(commitsCheckpointAfter()).toBe(COMMIT_CHECKPOINT_PAGES);
  });

  it('leaves the checkpoints to the commits when the thread cannot open the file', async () => {
    checkpoints = offThreadCheckpoints(connection, join(folder, 'missing.db'), 10);
    await expect(checkpoints.started).rejects.toThrow();
    await until(() => commitsCheckpointAfter() === COMMIT_CHECKPOINT_PAGES);
    // Commits past the threshold copy the log themselves again.
    const before = statSync(file).size;
    write(COMMIT_CHECKPOINT_PAGES + 200);
    expect(statSync(file).size).toBeGreaterThan(before);
  });
});

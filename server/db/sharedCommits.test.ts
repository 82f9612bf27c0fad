import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { CompiledQuery, type Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from './database';
import type { Database } from './schema';
import { MOST_IN_ONE_COMMIT, sharedCommits } from './sharedCommits';

/** A job of the tests: a row to add under a label, unless `most` rows are there already; `fail` throws after adding it. */
interface Job {
  label: string;
  most?: number;
  fail?: boolean;
  /** Ends the whole transaction before throwing, as an error of the disk does. */
  endTransaction?: boolean;
}

describe('shared commits', () => {
  let folder: string;
  let db: Kysely<Database>;
  /** A second connection to the file: it sees only what was committed. */
  let outside: SQLite.Database;

  beforeEach(async () => {
    folder = mkdtempSync(join(tmpdir(), 'velumi-commits-'));
    db = await openDatabase(folder);
    await db.executeQuery(CompiledQuery.raw('create table jobs (n integer primary key, label text not null)'));
    outside = new SQLite(join(folder, 'velumi.db'), { readonly: true });
  });
  afterEach(async () => {
    outside.close();
    await db.destroy();
    rmSync(folder, { recursive: true, force: true });
  });

  const stored = (): string[] => (outside.prepare('select label from jobs order by n').pluck().all() as string[]);
  /** Labels seen from outside while each job ran. */
  const seenWhileRunning = new Map<string, string[]>();

  const commits = () =>
    sharedCommits(db, (connection, job: Job): string | null => {
      seenWhileRunning.set(job.label, stored());
      const [row] = connection.prepare('select count(*) as n from jobs').all([]) as { n: number }[];
      if (job.most !== undefined && (row?.n ?? 0) >= job.most) return null;
      connection.prepare('insert into jobs (label) values (?)').run([job.label]);
      if (job.endTransaction === true) connection.prepare('rollback').run([]);
      if (job.fail === true || job.endTransaction === true) throw new Error(`job ${job.label} failed`);
      return job.label;
    });

  it('runs the jobs that arrive together in one commit, in order, and answers each after that commit', async () => {
    const shared = commits();
    const labels = ['a', 'b', 'c', 'd'];
    const answered = await Promise.all(labels.map((label) => shared.run({ label }).then((result) => ({ result, stored: stored() }))));
    // Each caller is answered once every job of the commit is there for any connection to read.
    expect(answered).toEqual(labels.map((label) => ({ result: label, stored: labels })));
    // While the jobs ran, nothing of the commit was visible outside: they shared one transaction.
    expect(labels.map((label) => seenWhileRunning.get(label))).toEqual(labels.map(() => []));
  });

  it('counts what the jobs before stored in the same commit, in the order they arrived', async () => {
    const shared = commits();
    const results = await Promise.all(Array.from({ length: 10 }, (_, i) => shared.run({ label: `j${i}`, most: 3 })));
    expect(results).toEqual(['j0', 'j1', 'j2', null, null, null, null, null, null, null]);
    expect(stored()).toEqual(['j0', 'j1', 'j2']);
  });

  it.each([
    { failing: ['b'], jobs: ['a', 'b', 'c'] },
    { failing: ['a'], jobs: ['a', 'b', 'c'] },
    { failing: ['c'], jobs: ['a', 'b', 'c'] },
    { failing: ['a'], jobs: ['a'] },
    { failing: ['b', 'd'], jobs: ['a', 'b', 'c', 'd', 'e'] },
  ])('undoes a failing job alone: the others of its commit are stored once and answered ($failing of $jobs)', async ({ failing, jobs }) => {
    const shared = commits();
    const outcomes = await Promise.allSettled(jobs.map((label) => shared.run({ label, fail: failing.includes(label) })));
    expect(outcomes.map((o) => (o.status === 'fulfilled' ? o.value : (o.reason as Error).message))).toEqual(
      jobs.map((label) => (failing.includes(label) ? `job ${label} failed` : label)),
    );
    expect(stored()).toEqual(jobs.filter((label) => !failing.includes(label)));
    // The next commit works as ever.
    expect(await shared.run({ label: 'later' })).toBe('later');
  });

  it('answers the results of jobs run again after a failure from what that commit stored', async () => {
    const shared = commits();
    const outcomes = await Promise.allSettled([
      shared.run({ label: 'first', most: 2 }),
      shared.run({ label: 'second', most: 2 }),
      shared.run({ label: 'broken', fail: true }),
      shared.run({ label: 'third', most: 2 }),
    ]);
    // The count of the third job sees the two before it once, not what the rolled-back run wrote as well.
    expect(outcomes.map((o) => (o.status === 'fulfilled' ? o.value : 'failed'))).toEqual(['first', 'second', 'failed', null]);
    expect(stored()).toEqual(['first', 'second']);
  });

  it('fails every job of a commit whose transaction an error ended, and stores none of them', async () => {
    const shared = commits();
    const outcomes = await Promise.allSettled([shared.run({ label: 'before' }), shared.run({ label: 'disk', endTransaction: true }), shared.run({ label: 'after' })]);
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(stored()).toEqual([]);
    // The next commit works as ever.
    expect(await shared.run({ label: 'later' })).toBe('later');
    expect(stored()).toEqual(['later']);
  });

  it('waits for a transaction of the handle to end, and stays out of it', async () => {
    const shared = commits();
    let letGo = (): void => undefined;
    const held = new Promise<void>((resolve) => (letGo = resolve));
    const transaction = db
      .transaction()
      .execute(async (trx) => {
        await trx.executeQuery(CompiledQuery.raw("insert into jobs (label) values ('rolled back')"));
        await held;
        throw new Error('the transaction is rolled back');
      })
      .catch((error: unknown) => (error as Error).message);
    const job = shared.run({ label: 'own' });
    // Let the queue's turn pass while the transaction holds the connection.
    await new Promise((resolve) => setImmediate(resolve));
    await new Promise((resolve) => setImmediate(resolve));
    expect(seenWhileRunning.has('own')).toBe(false);
    letGo();
    expect(await transaction).toBe('the transaction is rolled back');
    expect(await job).toBe('own');
    expect(stored()).toEqual(['own']);
  });

  it('keeps the queries of the handle out of a commit under way: they run after it', async () => {
    let other: Promise<unknown> = Promise.resolve();
    const shared = sharedCommits(db, (connection, label: string) => {
      // A transaction of the handle begun while the commit runs waits for it, and does not join it.
      other = db.transaction().execute((trx) => trx.executeQuery(CompiledQuery.raw("insert into jobs (label) values ('other')")));
      connection.prepare('insert into jobs (label) values (?)').run([label]);
      return label;
    });
    expect(await shared.run('own')).toBe('own');
    await other;
    expect(stored()).toEqual(['own', 'other']);
  });

  it('splits a long queue over several commits and stores every job', async () => {
    const shared = commits();
    const count = MOST_IN_ONE_COMMIT + 10;
    const labels = Array.from({ length: count }, (_, i) => `q${i}`);
    expect(await Promise.all(labels.map((label) => shared.run({ label })))).toEqual(labels);
    expect(stored()).toEqual(labels);
    // The last ones ran in a commit of their own, after the first commit was made.
    expect(seenWhileRunning.get(`q${count - 1}`)).toEqual(labels.slice(0, MOST_IN_ONE_COMMIT));
  });

  it('fails what waits once the database is closed', async () => {
    const shared = commits();
    await db.destroy();
    await expect(shared.run({ label: 'late' })).rejects.toThrow();
    db = await openDatabase(folder);
  });
});

// Writes on SQLite that share their commits: the jobs that arrive while one commit is made wait for the next,
// and each commit runs all that waited, each job in a savepoint of its own, in the order they arrived. A commit
// writes each page it changed once, however many jobs changed it, so jobs that share one cost a fraction of a
// commit each. A job that fails leaves nothing of its own and fails no other; each caller is answered only once
// the commit that holds its job's writes is made.

import type { Database as SqliteConnection } from 'better-sqlite3';
import type { Kysely } from 'kysely';

/** Jobs one commit runs at most; the rest wait for the next, so that no commit holds the process for long. */
export const MOST_IN_ONE_COMMIT = 256;

export interface SharedCommits<Job, Result> {
  /** Runs the job in the next commit; resolves with its result once that commit is made. */
  run(job: Job): Promise<Result>;
}

interface Waiting<Job, Result> {
  job: Job;
  done(result: Result): void;
  failed(error: unknown): void;
}

type Outcome<Result> = { result: Result } | { error: unknown };

/**
 * Jobs on `connection`, the connection under `db`: each commit is made while holding `db`'s connection (no
 * transaction of `db` is open meanwhile), in one synchronous step. `store` runs one job on the connection
 * with its statements, synchronously, and sees what the jobs before it in the same commit wrote.
 */
export function sharedCommits<DB, Job, Result>(db: Kysely<DB>, connection: SqliteConnection, store: (job: Job) => Result): SharedCommits<Job, Result> {
  let waiting: Waiting<Job, Result>[] = [];
  let drainDue = false;

  // Called inside the commit's transaction, a transaction function runs in a savepoint: a job that fails is undone alone.
  const storeOne = connection.transaction(store);
  const storeAll = connection.transaction((batch: Waiting<Job, Result>[]): Outcome<Result>[] =>
    batch.map((entry) => {
      try {
        return { result: storeOne(entry.job) };
      } catch (error) {
        // An error that ended the whole transaction (a full disk, say) undid the jobs before this one too.
        if (!connection.inTransaction) throw error;
        return { error };
      }
    }),
  );

  /** Runs the batch in one commit and answers each caller after it; never throws. */
  function commit(batch: Waiting<Job, Result>[]): void {
    let outcomes: Outcome<Result>[];
    try {
      outcomes = storeAll.immediate(batch);
    } catch (error) {
      // The commit failed: nothing of the batch is stored.
      for (const entry of batch) entry.failed(error);
      return;
    }
    batch.forEach((entry, i) => {
      const outcome = outcomes[i] ?? { error: new Error('a job of the commit has no outcome') };
      if ('error' in outcome) entry.failed(outcome.error);
      else entry.done(outcome.result);
    });
  }

  function takeAndCommit(): Promise<void> {
    // Whatever arrived while the connection was busy joins this commit.
    const batch = waiting.splice(0, MOST_IN_ONE_COMMIT);
    drainDue = waiting.length > 0;
    if (drainDue) setImmediate(drain);
    commit(batch);
    return Promise.resolve();
  }

  function drain(): void {
    db.connection()
      .execute(takeAndCommit)
      .catch((error: unknown) => {
        // The connection could not be had (the database is closed): what waits fails.
        drainDue = false;
        const left = waiting;
        waiting = [];
        for (const entry of left) entry.failed(error);
      });
  }

  return {
    run(job) {
      return new Promise((done, failed) => {
        waiting.push({ job, done, failed });
        if (drainDue) return;
        drainDue = true;
        // The drain runs after this turn's callbacks: jobs whose requests arrived together share its commit.
        setImmediate(drain);
      });
    },
  };
}

// Writes on SQLite that share their commits: the jobs that arrive while one commit is made wait for the next,
// and each commit runs all that waited, in the order they arrived. A commit writes each page it changed once,
// however many jobs changed it, so jobs that share one cost a fraction of a commit each. A job that fails leaves
// nothing of its own and fails no other: the jobs run straight after one another, and should one throw, the
// transaction is rolled back and they run again, each in a savepoint of its own. Each caller is answered only
// once the commit that holds its job's writes is made.

import type { Kysely, SqliteDatabase } from 'kysely';
import { sqliteConnectionOf } from './sqliteConnection';

/** Jobs one commit runs at most; the rest wait for the next, so that no commit holds the connection for long. */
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

const BEGIN = 'begin immediate';
const COMMIT = 'commit';
const ROLLBACK = 'rollback';
const SAVEPOINT = 'savepoint job';
const RELEASE = 'release job';
const UNDO = 'rollback to job';

/** Runs a statement of fixed text that answers no rows. */
function execute(connection: SqliteDatabase, text: string): void {
  connection.prepare(text).run([]);
}

/**
 * Jobs on the SQLite handle `db` (opened by `openDatabase`): `store` runs one job's statements on the handle's
 * connection, synchronously, while the commit holds it, and sees what the jobs before it in the same commit wrote.
 * A commit runs from its begin to its commit without a pause: no other query of the process comes between. When a
 * job of the commit fails, `store` runs again for the jobs before it, after their writes were undone: its result
 * must follow from the job and what the database holds alone.
 */
export function sharedCommits<DB, Job, Result>(db: Kysely<DB>, store: (connection: SqliteDatabase, job: Job) => Result): SharedCommits<Job, Result> {
  const connection = sqliteConnectionOf(db);
  const waiting: Waiting<Job, Result>[] = [];
  let drainDue = false;

  /** The job in a savepoint: what it wrote is undone when it fails. */
  function runOne(job: Job): Outcome<Result> {
    execute(connection, SAVEPOINT);
    try {
      const result = store(connection, job);
      execute(connection, RELEASE);
      return { result };
    } catch (error) {
      // An error that ended the whole transaction (a full disk, say) took the savepoint with it, and undid the
      // jobs before this one too: then the undo fails and so does the commit.
      execute(connection, UNDO);
      execute(connection, RELEASE);
      return { error };
    }
  }

  /** Rolls back the transaction under way, if an error has not ended it already. */
  function rollBack(): void {
    try {
      execute(connection, ROLLBACK);
    } catch {
      // The error ended the transaction already.
    }
  }

  /**
   * The batch's jobs one after another without savepoints (two statements a job fewer): their results, or null as
   * soon as one throws, when the transaction holds what that job wrote before it failed.
   */
  function runUnguarded(batch: Waiting<Job, Result>[]): Outcome<Result>[] | null {
    const outcomes: Outcome<Result>[] = [];
    for (const entry of batch) {
      try {
        outcomes.push({ result: store(connection, entry.job) });
      } catch {
        return null;
      }
    }
    return outcomes;
  }

  /** Runs the batch in one transaction; answers the outcome of each job once it is committed. */
  function runAll(batch: Waiting<Job, Result>[]): Outcome<Result>[] {
    execute(connection, BEGIN);
    try {
      let outcomes = runUnguarded(batch);
      if (outcomes === null) {
        // A job failed: nothing is answered yet, so the whole transaction is undone and the batch runs again, each
        // job in a savepoint, which the failing one alone rolls back.
        rollBack();
        execute(connection, BEGIN);
        outcomes = batch.map((entry) => runOne(entry.job));
      }
      execute(connection, COMMIT);
      return outcomes;
    } catch (error) {
      rollBack();
      throw error;
    }
  }

  function commit(): void {
    // Whatever arrived while the connection was busy joins this commit.
    const batch = waiting.splice(0, MOST_IN_ONE_COMMIT);
    drainDue = waiting.length > 0;
    if (drainDue) setImmediate(drain);
    let outcomes: Outcome<Result>[];
    try {
      outcomes = runAll(batch);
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

  function drain(): void {
    // Holding the handle's one connection waits for a transaction of the handle under way, and keeps every other
    // query of the handle waiting until the commit is made.
    db.connection()
      .execute(async () => commit())
      .catch((error: unknown) => {
        // The connection could not be had (the database is closed): what waits fails.
        drainDue = false;
        for (const entry of waiting.splice(0)) entry.failed(error);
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

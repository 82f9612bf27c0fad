// Writes on SQLite that share their commits: the jobs that arrive while one commit is made wait for the next,
// and each commit runs all that waited, each job in a savepoint of its own, in the order they arrived. A commit
// writes each page it changed once, however many jobs changed it, so jobs that share one cost a fraction of a
// commit each. A job that fails leaves nothing of its own and fails no other; each caller is answered only once
// the commit that holds its job's writes is made.

import { CompiledQuery, type Kysely } from 'kysely';

/** Jobs one commit runs at most; the rest wait for the next, so that no commit holds the connection for long. */
export const MOST_IN_ONE_COMMIT = 256;

/** The one connection a commit runs on, held for it: no other query of the handle runs meanwhile. */
export type HeldConnection<DB> = Pick<Kysely<DB>, 'executeQuery'>;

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

const statement = (text: string): CompiledQuery => CompiledQuery.raw(text, []);
const BEGIN = statement('begin immediate');
const COMMIT = statement('commit');
const ROLLBACK = statement('rollback');
const SAVEPOINT = statement('savepoint job');
const RELEASE = statement('release job');
const UNDO = statement('rollback to job');

/**
 * Jobs on the SQLite handle `db`: `store` runs one job's statements on the connection it is given, and sees
 * what the jobs before it in the same commit wrote.
 */
export function sharedCommits<DB, Job, Result>(db: Kysely<DB>, store: (connection: HeldConnection<DB>, job: Job) => Promise<Result>): SharedCommits<Job, Result> {
  const waiting: Waiting<Job, Result>[] = [];
  let drainDue = false;

  /** The job in a savepoint: what it wrote is undone when it fails. */
  async function runOne(connection: HeldConnection<DB>, job: Job): Promise<Outcome<Result>> {
    await connection.executeQuery(SAVEPOINT);
    try {
      const result = await store(connection, job);
      await connection.executeQuery(RELEASE);
      return { result };
    } catch (error) {
      // An error that ended the whole transaction (a full disk, say) took the savepoint with it, and undid the
      // jobs before this one too: then the undo fails and so does the commit.
      await connection.executeQuery(UNDO);
      await connection.executeQuery(RELEASE);
      return { error };
    }
  }

  /** Runs the batch in one transaction; answers the outcome of each job once it is committed. */
  async function runAll(connection: HeldConnection<DB>, batch: Waiting<Job, Result>[]): Promise<Outcome<Result>[]> {
    await connection.executeQuery(BEGIN);
    try {
      const outcomes: Outcome<Result>[] = [];
      for (const entry of batch) outcomes.push(await runOne(connection, entry.job));
      await connection.executeQuery(COMMIT);
      return outcomes;
    } catch (error) {
      await connection.executeQuery(ROLLBACK).catch(() => undefined);
      throw error;
    }
  }

  async function commit(connection: HeldConnection<DB>): Promise<void> {
    // Whatever arrived while the connection was busy joins this commit.
    const batch = waiting.splice(0, MOST_IN_ONE_COMMIT);
    drainDue = waiting.length > 0;
    if (drainDue) setImmediate(drain);
    let outcomes: Outcome<Result>[];
    try {
      outcomes = await runAll(connection, batch);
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
    db.connection()
      .execute(commit)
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

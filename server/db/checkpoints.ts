// Checkpoints off the event loop on SQLite. In WAL mode each commit appends to the write-ahead log, and by
// default the commit that takes the log past a thousand pages also copies the whole log into the database file
// and syncs both to disk, on the thread that committed: a request then waits for the disk. Here a thread of its
// own (checkpointThread.mjs) copies the log instead, every CHECKPOINT_EVERY_MS when anything was committed since,
// and the server's connection checkpoints no more while that thread runs. Should the thread fail or end, the
// connection checkpoints as before.

import { Worker } from 'node:worker_threads';
import type { Database as SqliteConnection } from 'better-sqlite3';

/** How often the thread copies the log into the database file. */
export const CHECKPOINT_EVERY_MS = 100;
/** Pages in the log after which a commit checkpoints itself while no thread does (SQLite's default). */
export const COMMIT_CHECKPOINT_PAGES = 1000;

export interface OffThreadCheckpoints {
  /** Resolves once the thread checkpoints in place of the connection's commits. */
  readonly started: Promise<void>;
  /** Ends the thread once it has closed its connection; the connection's commits checkpoint again. */
  stop(): Promise<void>;
}

/** Checkpoints of the SQLite file `file`, whose server connection is `connection`, in a thread of their own. */
export function offThreadCheckpoints(connection: SqliteConnection, file: string, everyMs = CHECKPOINT_EVERY_MS): OffThreadCheckpoints {
  const worker = new Worker(new URL('./checkpointThread.mjs', import.meta.url), { workerData: { file, everyMs } });
  // The thread keeps no process alive.
  worker.unref();
  let stopped = false;
  const ended = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  const commitsCheckpoint = (): void => {
    stopped = true;
    if (connection.open) connection.pragma(`wal_autocheckpoint = ${COMMIT_CHECKPOINT_PAGES}`);
  };
  const started = new Promise<void>((ready, failed) => {
    worker.once('message', () => {
      if (!stopped && connection.open) connection.pragma('wal_autocheckpoint = 0');
      ready();
    });
    worker.once('error', (error) => failed(error));
    worker.once('exit', () => failed(new Error('the checkpoint thread ended')));
  });
  // A thread that could not start leaves the checkpoints to the commits; nothing waits on `started` but tests.
  started.catch(() => undefined);
  worker.once('error', commitsCheckpoint);
  worker.once('exit', commitsCheckpoint);
  return {
    started,
    async stop() {
      commitsCheckpoint();
      // The thread closes its connection and ends (at once, if it has ended already).
      worker.postMessage('stop');
      await ended;
    },
  };
}

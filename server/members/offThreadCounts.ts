// Counts run off the event loop on SQLite: a worker thread with a read-only connection of its own to the
// same file (countThread.mjs) runs each count and answers the number. better-sqlite3 runs a statement on the
// calling thread, so a count that reads a few hundred thousand index entries would otherwise hold every
// request of the server for tens of milliseconds. The file is in WAL mode, so the worker's connection reads
// what the server committed before it asked, and writes never wait for it.

import { Worker } from 'node:worker_threads';
import { sql, type CompiledQuery, type Kysely } from 'kysely';
import { isPostgres } from '../db/dialect';

export interface OffThreadCounts {
  /** The single number that `query` (one row, one column) answers, run on the worker's connection. */
  count(query: CompiledQuery): Promise<number>;
  close(): Promise<void>;
}

type Reply = { id: number; count: number; error?: undefined } | { id: number; error: string };

/** The counts of the SQLite file `file`, run in a thread of their own. */
export function offThreadCounts(file: string): OffThreadCounts {
  const worker = new Worker(new URL('./countThread.mjs', import.meta.url), { workerData: { file } });
  // An idle worker keeps no process alive; one with counts under way does (see `count`).
  worker.unref();
  const waiting = new Map<number, { resolve: (n: number) => void; reject: (error: Error) => void }>();
  let next = 0;
  let ended: Error | null = null;

  const endAll = (error: Error) => {
    ended ??= error;
    for (const { reject } of waiting.values()) reject(error);
    waiting.clear();
  };
  worker.on('message', (reply: Reply) => {
    const entry = waiting.get(reply.id);
    if (entry === undefined) return;
    waiting.delete(reply.id);
    if (waiting.size === 0) worker.unref();
    if (reply.error !== undefined) entry.reject(new Error(reply.error));
    else entry.resolve(reply.count);
  });
  worker.on('error', (error) => endAll(error));
  worker.on('exit', () => endAll(new Error('the count thread has ended')));

  return {
    count(query) {
      if (ended !== null) return Promise.reject(ended);
      next += 1;
      const id = next;
      return new Promise<number>((resolve, reject) => {
        waiting.set(id, { resolve, reject });
        worker.ref();
        worker.postMessage({ id, sql: query.sql, parameters: [...query.parameters] });
      });
    },
    async close() {
      endAll(new Error('the count thread is closed'));
      await worker.terminate();
    },
  };
}

/** The file of a SQLite database handle, or null on PostgreSQL and for a database in memory. */
export async function sqliteFileOf<DB>(db: Kysely<DB>): Promise<string | null> {
  if (isPostgres(db)) return null;
  const { rows } = await sql<{ name: string; file: string }>`PRAGMA database_list`.execute(db);
  const main = rows.find((row) => row.name === 'main');
  return main === undefined || main.file === '' ? null : main.file;
}

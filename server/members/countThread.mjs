// The thread of off-thread counts (see offThreadCounts.ts): runs each count it is sent on a read-only
// connection of its own to the server's SQLite file and posts back the number, or the error's message.
// A count that reads many index entries then holds this thread, not the server's event loop.
import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';

/** Statements kept prepared, by their SQL; the count shapes of a search are few. */
const KEPT = 500;
const db = new SQLite(workerData.file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
const prepared = new Map();

function statementFor(text) {
  let statement = prepared.get(text);
  if (statement === undefined) {
    if (prepared.size >= KEPT) prepared.clear();
    statement = db.prepare(text).pluck();
    prepared.set(text, statement);
  }
  return statement;
}

parentPort.on('message', ({ id, sql, parameters }) => {
  try {
    parentPort.postMessage({ id, count: Number(statementFor(sql).get(parameters) ?? 0) });
  } catch (error) {
    parentPort.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});

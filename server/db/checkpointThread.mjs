// The thread of off-thread checkpoints (see checkpoints.ts): on a connection of its own to the server's SQLite
// file, copies what the write-ahead log holds into the database file every `everyMs`, without waiting for the
// server's readers or writers (a passive checkpoint). The copying and its syncs to disk then hold this thread,
// not the server's event loop. Told to stop, it closes its connection and ends.
import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';

const db = new SQLite(workerData.file, { fileMustExist: true });
db.pragma('synchronous = NORMAL');

const rounds = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // Another checkpoint under way, or the file busy: the next round copies what this one did not.
  }
}, workerData.everyMs);

parentPort.on('message', () => {
  clearInterval(rounds);
  db.close();
  parentPort.close();
});
parentPort.postMessage('ready');

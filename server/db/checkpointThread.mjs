// The thread of off-thread checkpoints (see checkpoints.ts): on a connection of its own to the server's SQLite
// file, copies what the write-ahead log holds into the database file every `everyMs` when anything was committed
// since, without waiting for the server's readers or writers (a passive checkpoint). The copying and its syncs to
// disk then hold this thread, not the server's event loop. Told to stop, it closes its connection and ends.
import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';

const db = new SQLite(workerData.file, { fileMustExist: true });
db.pragma('synchronous = NORMAL');

// The file's data version moves with every commit of another connection: a round in which it stayed is skipped,
// so that an idle server's thread only reads that number. A checkpoint that did not complete (the file busy)
// keeps the version it started from, so the next round tries again.
let checkpointedAt = null;
const rounds = setInterval(() => {
  try {
    const version = db.pragma('data_version', { simple: true });
    if (version === checkpointedAt) return;
    const [result] = db.pragma('wal_checkpoint(PASSIVE)');
    if (result?.busy === 0 && result.log === result.checkpointed) checkpointedAt = version;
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

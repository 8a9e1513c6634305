// The thread that checkpoints the store's write-ahead log: it copies
// committed pages back into the database file (and, with synchronous
// NORMAL or FULL, syncs both files), work SQLite would otherwise do inside
// one commit in every thousand, on the server's event loop. A passive
// checkpoint never blocks the writer. Plain JavaScript: a worker thread
// starts without the loaders the server's TypeScript runs on.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'libsql';

const { file, synchronous, commits, intervalMs } = workerData;
const db = new Database(file);
db.pragma(`synchronous = ${synchronous}`);
const counter = new Int32Array(commits);
// Counted from 0 on the server's side too: commits made while this thread started are not missed.
let checkpointed = 0;

const timer = setInterval(() => {
  const now = Atomics.load(counter, 0);
  if (now === checkpointed) return;
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
    checkpointed = now;
  } catch (error) {
    // Told once; the server then checkpoints in its commits again.
    clearInterval(timer);
    parentPort.postMessage({ failed: error instanceof Error ? error.message : String(error) });
  }
}, intervalMs);

parentPort.on('message', (message) => {
  if (message !== 'close') return;
  clearInterval(timer);
  db.close();
  parentPort.close();
});

// The thread that checkpoints the store's write-ahead log: it copies
// committed pages back into the database file (and, with synchronous
// NORMAL or FULL, syncs both files), work SQLite would otherwise do inside
// one commit in every thousand, on the server's event loop. A passive
// checkpoint never blocks the writer. Plain JavaScript: a worker thread
// starts without the loaders the server's TypeScript runs on.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'libsql';
import { checkpointOnCommits } from './checkpoint_loop.mjs';

const { file, synchronous, commits, intervalMs } = workerData;
const db = new Database(file);
db.pragma(`synchronous = ${synchronous}`);
const counter = new Int32Array(commits);

const stop = checkpointOnCommits({
  checkpoint: () => db.pragma('wal_checkpoint(PASSIVE)'),
  commits: () => Atomics.load(counter, 0),
  intervalMs,
  // While checkpoints fail, the server checkpoints in its commits; it leaves them again on recovery.
  tell: (message) => parentPort.postMessage(message),
});

parentPort.on('message', (message) => {
  if (message !== 'close') return;
  stop();
  db.close();
  parentPort.close();
});

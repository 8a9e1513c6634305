/**
 * Checkpoints of the store's write-ahead log on a thread of their own
 * (`checkpoint_thread.mjs`): the committing connection stops checkpointing
 * itself, so no commit on the event loop pays for copying the log into the
 * file and syncing it. The thread checkpoints after commits, at most once
 * per interval. While its checkpoints fail, the committing connection
 * checkpoints in its commits again, as SQLite does by default, so the log
 * never grows unchecked; the thread goes on trying, and takes the
 * checkpoints back once one succeeds. A thread that is lost for good (it
 * exited, or failed to start) leaves them in the commits.
 */
import { Worker } from 'node:worker_threads';
import { log } from '../log';
import type { CheckpointNews } from './checkpoint_loop.mjs';

const THREAD = new URL('./checkpoint_thread.mjs', import.meta.url);

/** How often the thread looks for new commits to checkpoint. */
export const CHECKPOINT_INTERVAL_MS = 200;
/** SQLite's own threshold (pages in the log) for the committing connection, when it checkpoints itself. */
const AUTOCHECKPOINT_PAGES = 1000;

export interface CheckpointedDatabase {
  pragma(text: string): unknown;
}

export class Checkpointer {
  private readonly _worker: Worker;
  private readonly _commits: Int32Array;
  private _closed = false;

  /** Takes over the checkpoints of `db`, the connection that commits to `file`. */
  constructor(db: CheckpointedDatabase, file: string, synchronous: 'NORMAL' | 'FULL') {
    const shared = new SharedArrayBuffer(4);
    this._commits = new Int32Array(shared);
    this._worker = new Worker(THREAD, {
      workerData: { file, synchronous, commits: shared, intervalMs: CHECKPOINT_INTERVAL_MS },
      // Plain JavaScript: the server's TypeScript loaders are not needed there.
      execArgv: [],
    });
    // It never keeps the process alive: SQLite checkpoints when the last connection closes.
    this._worker.unref();
    let inCommits = false;
    const toCommits = (cause: string) => {
      if (this._closed || inCommits) return;
      inCommits = true;
      log.error(`zanzorra: the store's checkpoints run in its commits again: ${cause}`);
      db.pragma(`wal_autocheckpoint = ${AUTOCHECKPOINT_PAGES}`);
    };
    const lost = (cause: string) => {
      toCommits(cause);
      this._closed = true;
    };
    this._worker.on('message', (message: CheckpointNews) => {
      if ('failed' in message) toCommits(`a checkpoint failed (${message.failed}); the thread tries again`);
      else if (inCommits && !this._closed) {
        inCommits = false;
        log.error("zanzorra: the store's checkpoints are back on their thread");
        db.pragma('wal_autocheckpoint = 0');
      }
    });
    this._worker.on('error', (error) => lost(error.message));
    this._worker.on('exit', (code) => lost(`the checkpoint thread stopped (exit code ${code})`));
    db.pragma('wal_autocheckpoint = 0');
  }

  /** A transaction was committed: the log has pages to checkpoint. */
  committed(): void {
    Atomics.add(this._commits, 0, 1);
  }

  /** Stops the thread; closing the committing connection then checkpoints what is left. */
  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    const exited = new Promise<void>((resolve) => this._worker.once('exit', () => resolve()));
    // Awaited, so it must keep the process alive until it has gone: else a process with nothing
    // else left ends before the close (an unsettled top-level await exits with code 13).
    this._worker.ref();
    this._worker.postMessage('close');
    await exited;
  }
}

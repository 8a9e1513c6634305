/**
 * Checkpoints of the store's write-ahead log on a thread of their own
 * (`checkpoint_thread.mjs`): the committing connection stops checkpointing
 * itself, so no commit on the event loop pays for copying the log into the
 * file and syncing it. The thread checkpoints after commits, at most once
 * per interval. If it fails, the committing connection checkpoints in its
 * commits again, as SQLite does by default: the log never grows unchecked.
 */
import { Worker } from 'node:worker_threads';
import { log } from '../log';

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
    const fallBack = (cause: string) => {
      if (this._closed) return;
      this._closed = true;
      log.error(`zanzorra: the store's checkpoints run in its commits again: ${cause}`);
      db.pragma(`wal_autocheckpoint = ${AUTOCHECKPOINT_PAGES}`);
    };
    this._worker.on('message', (message: { failed?: string }) => {
      if (message.failed !== undefined) fallBack(message.failed);
    });
    this._worker.on('error', (error) => fallBack(error.message));
    this._worker.on('exit', (code) => fallBack(`the checkpoint thread stopped (exit code ${code})`));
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
    this._worker.postMessage('close');
    await exited;
  }
}

// Background WAL checkpoints for an SQLite store: the request thread never pays for one.
// While the worker runs, the store's connection does no checkpoints of its own; should the
// worker ever stop, the connection goes back to checkpointing by itself, so that the WAL
// cannot grow without end.
import { Worker } from 'node:worker_threads';

import type { CheckpointWork } from './sqlite_checkpoint_worker.ts';
import type { SqliteConnection } from './sqlite_connection.ts';

const CHECKPOINT_INTERVAL_MS = 1000;
const WORKER_SCRIPT = new URL('./sqlite_checkpoint_worker.ts', import.meta.url);

export class Checkpointer {
  private worker: Worker | undefined;

  /** `walLimitBytes`: past this the WAL is emptied, and a WAL started over is cut back to it. */
  constructor(connection: SqliteConnection, file: string, walLimitBytes: number) {
    connection.exec('PRAGMA wal_autocheckpoint = 0');
    connection.exec(`PRAGMA journal_size_limit = ${walLimitBytes}`);
    const workerData: CheckpointWork = {
      file,
      intervalMs: CHECKPOINT_INTERVAL_MS,
      walLimitBytes,
    };
    // Its stderr is its own: it holds nothing but node:sqlite's start-up warning.
    const worker = new Worker(WORKER_SCRIPT, { stderr: true, workerData });
    worker.stderr.resume();
    worker.unref();
    const fallBack = () => {
      if (this.worker !== worker) return;
      this.worker = undefined;
      connection.exec('PRAGMA wal_autocheckpoint = 1000');
    };
    worker.on('error', fallBack);
    worker.on('exit', fallBack);
    this.worker = worker;
  }

  async stop(): Promise<void> {
    const worker = this.worker;
    this.worker = undefined;
    await worker?.terminate();
  }
}

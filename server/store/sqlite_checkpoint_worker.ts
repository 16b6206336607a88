// Runs on its own thread beside an SQLite store (see sqlite_checkpointer.ts): folds the WAL
// back into the database file at a steady pace. PASSIVE never waits for the writer and never
// makes it wait.
import { DatabaseSync } from 'node:sqlite';
import { workerData } from 'node:worker_threads';

export interface CheckpointWork {
  readonly file: string;
  readonly intervalMs: number;
}

const work = workerData as CheckpointWork;
const db = new DatabaseSync(work.file);
db.exec('PRAGMA busy_timeout = 5000');
setInterval(() => {
  try {
    db.exec('PRAGMA wal_checkpoint(PASSIVE)');
  } catch {
    // Tried again at the next turn.
  }
}, work.intervalMs);

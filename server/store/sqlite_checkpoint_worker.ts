// Runs on its own thread beside an SQLite store (see sqlite_checkpointer.ts): folds the WAL
// back into the database file at a steady pace. PASSIVE never waits for the writer and never
// makes it wait, but under a steady flow of writes it never reaches the WAL's end, and a WAL
// is only started over from its beginning once all of it is folded back: so when the file
// has grown past its bound, a TRUNCATE checkpoint waits for the writer's transaction under
// way, folds back the little that PASSIVE left and empties the file.
import { statSync } from 'node:fs';
import { DatabaseSync } from 'node:sqlite';
import { workerData } from 'node:worker_threads';

export interface CheckpointWork {
  readonly file: string;
  readonly intervalMs: number;
  /** WAL bytes past which the file is emptied. */
  readonly walLimitBytes: number;
}

const work = workerData as CheckpointWork;
const db = new DatabaseSync(work.file);
db.exec('PRAGMA busy_timeout = 5000');
db.exec(`PRAGMA journal_size_limit = ${work.walLimitBytes}`);

function walBytes(): number {
  try {
    return statSync(`${work.file}-wal`).size;
  } catch {
    return 0;
  }
}

setInterval(() => {
  try {
    db.exec('PRAGMA wal_checkpoint(PASSIVE)');
    if (walBytes() > work.walLimitBytes) db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
  } catch {
    // Tried again at the next turn (the disk may be full, or the writer busy for long).
  }
}, work.intervalMs);

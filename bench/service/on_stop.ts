// What a benchmark run must undo on its way out also when it is stopped (Ctrl-C, a time-out's
// SIGTERM), which skips the run's own clean-up: its temporary folders, and the children that
// do not end by themselves once their channel to the run closes.
import { mkdtempSync, rmSync } from 'node:fs';
import { constants, tmpdir } from 'node:os';
import { join } from 'node:path';

const tasks = new Set<() => void>();

function stopped(signal: NodeJS.Signals): void {
  for (const task of tasks) task();
  process.exit(128 + constants.signals[signal]);
}

/** Runs `task` if the run is stopped before the returned function is called. */
export function onStop(task: () => void): () => void {
  if (tasks.size === 0) {
    process.once('SIGINT', stopped);
    process.once('SIGTERM', stopped);
  }
  tasks.add(task);
  return () => {
    tasks.delete(task);
    if (tasks.size === 0) {
      process.off('SIGINT', stopped);
      process.off('SIGTERM', stopped);
    }
  };
}

export interface RunFolder {
  readonly path: string;
  remove(): void;
}

/** A temporary folder of the run, removed by `remove` or when the run is stopped. */
export function runFolder(prefix: string): RunFolder {
  const path = mkdtempSync(join(tmpdir(), prefix));
  const removeNow = () => rmSync(path, { recursive: true, force: true });
  const forget = onStop(removeNow);
  return {
    path,
    remove() {
      forget();
      removeNow();
    },
  };
}

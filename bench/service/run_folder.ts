// Temporary folders of a benchmark run. Each goes when the run ends, and also when the run
// is stopped (Ctrl-C, a time-out's SIGTERM), which skips the run's own clean-up; the run's
// child processes end by themselves once their channel to it closes.
import { mkdtempSync, rmSync } from 'node:fs';
import { constants, tmpdir } from 'node:os';
import { join } from 'node:path';

const folders = new Set<string>();

function stopped(signal: NodeJS.Signals): void {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  process.exit(128 + constants.signals[signal]);
}

export interface RunFolder {
  readonly path: string;
  remove(): void;
}

export function runFolder(prefix: string): RunFolder {
  if (folders.size === 0) {
    process.once('SIGINT', stopped);
    process.once('SIGTERM', stopped);
  }
  const path = mkdtempSync(join(tmpdir(), prefix));
  folders.add(path);
  return {
    path,
    remove() {
      rmSync(path, { recursive: true, force: true });
      folders.delete(path);
      if (folders.size === 0) {
        process.off('SIGINT', stopped);
        process.off('SIGTERM', stopped);
      }
    },
  };
}

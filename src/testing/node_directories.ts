// The directory lookup under Jest: real temporary folders, created on first use, which a
// test may point elsewhere with `useDirectories`.
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { AppDirectories } from '../platform/directories_types';

let current: AppDirectories | undefined;

export function registerDirectories(): void {}

export function appDirectories(): AppDirectories {
  if (current === undefined) {
    const root = mkdtempSync(join(tmpdir(), 'vessa-test-'));
    current = { documents: join(root, 'documents'), temporary: join(root, 'cache') };
    mkdirSync(current.documents);
    mkdirSync(current.temporary);
  }
  return current;
}

/** Points the lookup at other folders for the rest of the test file. */
export function useDirectories(next: AppDirectories): void {
  current = next;
}

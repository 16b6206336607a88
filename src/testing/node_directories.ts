// The directory lookup under Jest: real temporary folders under one root, created on first
// use and removed after the test file (jest_cleanup.ts).
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { AppDirectories } from '../platform/directories_types';

let root: string | undefined;
let current: AppDirectories | undefined;

export function registerDirectories(): void {}

export function appDirectories(): AppDirectories {
  if (current === undefined) {
    root = mkdtempSync(join(tmpdir(), 'vessa-test-'));
    current = { documents: join(root, 'documents'), temporary: join(root, 'cache') };
    mkdirSync(current.documents);
    mkdirSync(current.temporary);
  }
  return current;
}

/** Removes the folders this test file made, if any. */
export function removeDirectories(): void {
  if (root !== undefined) rmSync(root, { recursive: true, force: true });
  root = undefined;
  current = undefined;
}

// Builds the two pages the web benchmark compares: the app's web page and the one-field
// reference page, both production exports on the same packages, and measures their scripts.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { exportWebPage, REPO_ROOT } from '../../e2e/support/web_build.ts';

export const ROOT = REPO_ROOT;
export const OUT = join(ROOT, 'bench', 'out', 'web');
export const APP_DIR = join(OUT, 'app');
export const REFERENCE_DIR = join(OUT, 'reference');

export function buildPages(): void {
  exportWebPage(ROOT, APP_DIR, ['--source-maps']);
  exportWebPage(join(ROOT, 'bench', 'web', 'reference'), REFERENCE_DIR, ['--source-maps']);
}

export interface BundleSize {
  /** The scripts the page loads before anything is drawn. */
  readonly initialRaw: number;
  readonly initialGzip: number;
  /** Every script of the build, loaded later or not. */
  readonly totalRaw: number;
  readonly totalGzip: number;
}

const scriptsIn = (dir: string): string[] => {
  const folder = join(dir, '_expo', 'static', 'js', 'web');
  return readdirSync(folder)
    .filter((name) => name.endsWith('.js'))
    .map((name) => join(folder, name));
};

export function bundleSize(dir: string): BundleSize {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const initial = new Set(
    [...html.matchAll(/<script[^>]+src="\/?([^"]+)"/g)].map((match) => join(dir, match[1] ?? '')),
  );
  const size = { initialRaw: 0, initialGzip: 0, totalRaw: 0, totalGzip: 0 };
  for (const file of scriptsIn(dir)) {
    const bytes = readFileSync(file);
    const gzip = gzipSync(bytes, { level: 9 }).length;
    size.totalRaw += bytes.length;
    size.totalGzip += gzip;
    if (initial.has(file)) {
      size.initialRaw += bytes.length;
      size.initialGzip += gzip;
    }
  }
  return size;
}

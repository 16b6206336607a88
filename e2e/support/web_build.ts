import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { compressFolder } from '../../scripts/compress_web.ts';

export const REPO_ROOT = fileURLToPath(new URL('../..', import.meta.url));
export const OUTPUT_ROOT = join(REPO_ROOT, 'test-output', 'e2e');

export const WEB_DIR = join(OUTPUT_ROOT, 'web');

/**
 * A production export of the web page of the Expo project in `projectDir`, with the
 * compressed copies of its files that `npm run build:web` makes too. Without a service
 * origin setting the page talks to the origin that serves it.
 */
export function exportWebPage(
  projectDir: string,
  outputDir: string,
  extraArgs: readonly string[] = [],
): void {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    NODE_ENV: 'production',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_NO_NEW_ARCH_COMPAT_CHECK: '1',
  };
  delete env['EXPO_PUBLIC_SERVICE_ORIGIN'];
  // The expo command runs on the Node that runs this one (the project's own).
  const run = spawnSync(
    process.execPath,
    [
      join(REPO_ROOT, 'node_modules', 'expo', 'bin', 'cli'),
      'export',
      '--platform',
      'web',
      ...extraArgs,
      '--output-dir',
      outputDir,
    ],
    { cwd: projectDir, env, encoding: 'utf8' },
  );
  const output = `${run.stdout}${run.stderr}`;
  if (run.status !== 0) throw new Error(`the web export failed:\n${output}`);
  // A build that went on after an error (such as Metro's cache write error in a fresh
  // checkout) is what a newcomer's first start would print.
  if (/error/i.test(output)) throw new Error(`the web export printed an error:\n${output}`);
  compressFolder(outputDir);
}

/** Builds the app's web page from the current sources into the test output folder. */
export function buildWebPage(): void {
  exportWebPage(REPO_ROOT, WEB_DIR);
}

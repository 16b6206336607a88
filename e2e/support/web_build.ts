import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

export const REPO_ROOT = join(__dirname, '..', '..');
export const OUTPUT_ROOT = join(REPO_ROOT, 'test-output', 'e2e');

export const WEB_DIR = join(OUTPUT_ROOT, 'web');

/**
 * Builds the web page from the current sources into the test output folder. Without a
 * service origin setting the page talks to the origin that serves it: the test's service.
 */
export function buildWebPage(): void {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    NODE_ENV: 'production',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_NO_NEW_ARCH_COMPAT_CHECK: '1',
  };
  delete env['EXPO_PUBLIC_SERVICE_ORIGIN'];
  execFileSync(join(REPO_ROOT, 'node_modules', '.bin', 'expo'), ['export', '--platform', 'web', '--output-dir', WEB_DIR], {
    cwd: REPO_ROOT,
    env,
    stdio: 'pipe',
  });
}

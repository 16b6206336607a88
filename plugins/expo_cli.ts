// Runs the project's own Expo CLI on the project's own Node, offline and without prompts,
// as the Android checks do.
import { spawn } from 'node:child_process';

export interface CliRun {
  readonly status: number | null;
  readonly output: string;
}

/** `expo <args>` in `folder`, with `env` over a plain environment; settles when it ends. */
export function runExpo(
  folder: string,
  args: readonly string[],
  env: Readonly<Record<string, string>> = {},
): Promise<CliRun> {
  const inherited = { ...process.env };
  // The settings under test come from `env` alone, never from the shell that runs the
  // tests, and the CLI must not take itself for a test run.
  for (const name of Object.keys(inherited)) {
    if (/^(EXPO_PUBLIC_|VESSA_|JEST_)|^NODE_ENV$/.test(name)) delete inherited[name];
  }
  const child = spawn(process.execPath, [require.resolve('expo/bin/cli'), ...args], {
    cwd: folder,
    env: { ...inherited, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('close', (status) => resolve({ status, output }));
  });
}

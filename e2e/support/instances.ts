// Service instances as separate processes started the way an operator starts them
// (server/start.ts with environment variables), so that a test can kill one outright.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { REPO_ROOT } from './web_build';
import { freePort } from '../../server/free_port.ts';

export interface Instance {
  /** host:port, as an nginx upstream names it. */
  readonly address: string;
  readonly metricsUrl: string;
  /** SIGKILL: no goodbye to its streams or the database. */
  kill(): Promise<void>;
  stop(): Promise<void>;
}

export async function startInstance(env: Readonly<Record<string, string>>): Promise<Instance> {
  const [port, metricsPort] = [await freePort(), await freePort()];
  const dataDir = mkdtempSync(join(tmpdir(), 'vessa-instance-'));
  const child: ChildProcess = spawn(
    process.execPath,
    ['--disable-warning=ExperimentalWarning', join(REPO_ROOT, 'server', 'start.ts')],
    {
      env: {
        ...process.env,
        VESSA_HOST: '127.0.0.1',
        VESSA_PORT: String(port),
        VESSA_DATA_DIR: dataDir,
        VESSA_METRICS_PORT: String(metricsPort),
        VESSA_CORS_ORIGINS: '-',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // A busy machine may take a while to start Node and connect to the database.
  const deadline = Date.now() + 60_000;
  while (!output.includes('vessa service at')) {
    if (child.exitCode !== null || Date.now() > deadline)
      throw new Error(`the instance did not start: ${output}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const end = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  };
  return {
    address: `127.0.0.1:${port}`,
    metricsUrl: `http://127.0.0.1:${metricsPort}/metrics`,
    kill: () => end('SIGKILL'),
    stop: () => end('SIGTERM'),
  };
}

/** How many event streams the instance holds now, from its metrics. */
export async function openStreamsOf(instance: Instance): Promise<number> {
  const text = await (await fetch(instance.metricsUrl)).text();
  const line = text.split('\n').find((l) => l.startsWith('vessa_open_streams '));
  return line === undefined ? 0 : Number(line.split(' ')[1]);
}

// nginx for the browser tests: Debian's nginx binary, run by the test itself in a temp
// folder with a generated configuration that includes the deployment's own locations
// (deploy/vessa_locations.conf), on a free loopback port. Never the system service.
import { spawn, type ChildProcess } from 'node:child_process';
import {
  accessSync,
  chmodSync,
  constants,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

import { REPO_ROOT } from './web_build';
import { freePort } from '../../server/free_port.ts';

export interface Nginx {
  readonly url: string;
  /** nginx's error log so far, to tell what it saw of the instances. */
  log(): string;
  stop(): Promise<void>;
}

/** The nginx executable: NGINX, else nginx on PATH or in /usr/sbin; undefined when there is none. */
export function findNginx(): string | undefined {
  const candidates = [
    process.env.NGINX,
    ...(process.env.PATH ?? '').split(delimiter).map((folder) => join(folder, 'nginx')),
    '/usr/sbin/nginx',
  ];
  for (const candidate of candidates) {
    if (candidate === undefined || candidate === '' || candidate === 'nginx') continue;
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not this one
    }
  }
  return undefined;
}

export async function startNginx(executable: string, upstreams: readonly string[]): Promise<Nginx> {
  const folder = mkdtempSync(join(tmpdir(), 'vessa-nginx-'));
  // nginx's worker runs as an unprivileged user when started by root; it writes its temp files here.
  chmodSync(folder, 0o777);
  mkdirSync(join(folder, 'logs'));
  const port = await freePort();
  const temp = (name: string) => `${name}_temp_path ${join(folder, name)};`;
  const config = [
    'daemon off;',
    'worker_processes 1;',
    `pid ${join(folder, 'nginx.pid')};`,
    `error_log ${join(folder, 'logs', 'error.log')} warn;`,
    'events { worker_connections 1024; }',
    'http {',
    '  access_log off;',
    `  ${['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(temp).join(' ')}`,
    '  upstream vessa {',
    ...upstreams.map((address) => `    server ${address} max_fails=1 fail_timeout=30s;`),
    '    keepalive 16;',
    '  }',
    '  server {',
    `    listen 127.0.0.1:${port};`,
    `    include ${join(REPO_ROOT, 'deploy', 'vessa_locations.conf')};`,
    '  }',
    '}',
  ].join('\n');
  const file = join(folder, 'nginx.conf');
  writeFileSync(file, config);
  const child: ChildProcess = spawn(
    executable,
    ['-p', folder, '-e', join(folder, 'logs', 'error.log'), '-c', file],
    {
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
  let output = '';
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 10_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`nginx stopped: ${output}${readLog(folder)}`);
    try {
      await fetch(`${url}/ready`);
      break;
    } catch {
      if (Date.now() > deadline)
        throw new Error(`nginx did not answer: ${output}${readLog(folder)}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  return {
    url,
    log: () => readLog(folder),
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

function readLog(folder: string): string {
  try {
    return readFileSync(join(folder, 'logs', 'error.log'), 'utf8');
  } catch {
    return '';
  }
}

// nginx for the browser tests: Debian's nginx binary, run by the test itself in a temp
// folder with the deployment's own configuration (deploy/nginx.conf and the files it
// includes) on free loopback ports, over HTTPS with a certificate the test made. Never the
// system service.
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
import type { IncomingHttpHeaders } from 'node:http';
import * as https from 'node:https';
import type { RequestOptions } from 'node:https';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

import type { TestCertificate } from './tls';
import { REPO_ROOT } from './web_build';
import { freePort } from '../../server/free_port.ts';

export interface Nginx {
  /** The HTTPS origin. */
  readonly url: string;
  /** Port 80's stand-in, which only redirects. */
  readonly plainUrl: string;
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

/**
 * The deployment's own nginx.conf, made to run here: its machine-specific lines (user, pid,
 * logs, workers, listen addresses, upstream servers, certificate, include folder) replaced,
 * everything else (TLS, HSTS, the redirect, the limits, the locations) as deployed. A line
 * that is no longer there fails the test, so the file and this stay in step.
 */
function deployedConfig(options: {
  readonly folder: string;
  readonly httpPort: number;
  readonly httpsPort: number;
  readonly upstreams: readonly string[];
  readonly certificate: TestCertificate;
}): string {
  const { folder, httpPort, httpsPort, upstreams, certificate } = options;
  const temp = (name: string) => `    ${name}_temp_path ${join(folder, name)};`;
  const replacements: readonly (readonly [RegExp, string])[] = [
    [/^user .*;\n/m, ''],
    [/^worker_processes .*;$/m, 'worker_processes 1;\ndaemon off;'],
    [/^pid .*;$/m, `pid ${join(folder, 'nginx.pid')};`],
    [/^error_log .*;$/m, `error_log ${join(folder, 'logs', 'error.log')} warn;`],
    [
      /^ {4}access_log .*;$/m,
      [
        '    access_log off;',
        ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(temp),
      ].join('\n'),
    ],
    [/^ *listen \[::\]:.*;\n/gm, ''],
    [/^( *)listen 80\b/m, `$1listen 127.0.0.1:${httpPort}`],
    [/^( *)listen 443\b/m, `$1listen 127.0.0.1:${httpsPort}`],
    [
      /(^ *server \d[^;]*;\n)+/m,
      upstreams
        .map((address) => `        server ${address} max_fails=1 fail_timeout=30s;\n`)
        .join(''),
    ],
    [/^( *)ssl_certificate .*;$/m, `$1ssl_certificate ${certificate.certificateFile};`],
    [/^( *)ssl_certificate_key .*;$/m, `$1ssl_certificate_key ${certificate.keyFile};`],
    [/\/etc\/nginx\/vessa\//g, `${join(REPO_ROOT, 'deploy')}/`],
  ];
  let config = readFileSync(join(REPO_ROOT, 'deploy', 'nginx.conf'), 'utf8');
  for (const [pattern, replacement] of replacements) {
    if (!pattern.test(config)) throw new Error(`deploy/nginx.conf has no line matching ${pattern}`);
    pattern.lastIndex = 0;
    config = config.replace(pattern, replacement);
  }
  return config;
}

export async function startNginx(
  executable: string,
  upstreams: readonly string[],
  certificate: TestCertificate,
): Promise<Nginx> {
  const folder = mkdtempSync(join(tmpdir(), 'vessa-nginx-'));
  // nginx's worker runs as an unprivileged user when started by root; it writes its temp files here.
  chmodSync(folder, 0o777);
  mkdirSync(join(folder, 'logs'));
  const [httpPort, httpsPort] = [await freePort(), await freePort()];
  const config = deployedConfig({ folder, httpPort, httpsPort, upstreams, certificate });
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
  const url = `https://127.0.0.1:${httpsPort}`;
  const deadline = Date.now() + 10_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`nginx stopped: ${output}${readLog(folder)}`);
    try {
      await httpsRequest(`${url}/ready`, certificate);
      break;
    } catch {
      if (Date.now() > deadline)
        throw new Error(`nginx did not answer: ${output}${readLog(folder)}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  return {
    url,
    plainUrl: `http://127.0.0.1:${httpPort}`,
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

export interface HttpsReply {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly text: string;
}

/** One request over HTTPS (a connection of its own) that trusts only the test's certificate. */
export function httpsRequest(
  url: string,
  certificate: TestCertificate,
  options: RequestOptions = {},
  body?: string,
): Promise<HttpsReply> {
  return new Promise((resolve, reject) => {
    const req = https.request(url, { ca: certificate.pem, agent: false, ...options }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import {
  openStream,
  post,
  roomWith,
  signUpAndIn,
  startTestService,
} from './testing/service_fixture.ts';

describe('the store becoming unavailable', () => {
  it('answers 503 with a message while another program holds the database, and recovers', async () => {
    const svc = await startTestService();
    const intruder = new DatabaseSync(join(svc.folder, 'vessa.db'));
    try {
      intruder.exec('BEGIN IMMEDIATE');
      const reply = await post(svc.url, '/signup', {
        id: 'alice',
        password: 'password1',
        name: 'Alice',
      });
      expect([reply.status, reply.body]).toEqual([
        503,
        { error: 'service is unavailable, try again later' },
      ]);
      intruder.exec('ROLLBACK');
      expect(
        (await post(svc.url, '/signup', { id: 'alice', password: 'password1', name: 'Alice' }))
          .status,
      ).toBe(200);
    } finally {
      intruder.close();
      await svc.close();
    }
  });
});

describe('the database files', () => {
  it("are readable and writable by the service's user only, WAL and shared memory included", async () => {
    const svc = await startTestService();
    try {
      const alice = await signUpAndIn(svc.url, 'alice', 'Alice', 'password1');
      await roomWith(alice);
      const modes = ['vessa.db', 'vessa.db-wal', 'vessa.db-shm'].map((file) =>
        (statSync(join(svc.folder, file)).mode & 0o777).toString(8),
      );
      expect(modes).toEqual(['600', '600', '600']);
    } finally {
      await svc.close();
    }
  });
});

describe('a burst of connections while the service is busy', () => {
  it("waits in the kernel's queue instead of being dropped and retried seconds later", async () => {
    const svc = await startTestService();
    try {
      const { port } = new URL(svc.url);
      // spawnSync holds this process, and with it the service's event loop, while the child
      // connects: nothing is accepted, so every connection the queue cannot hold has its
      // handshake dropped, and a dropped one is tried again only after a second.
      // The child's half second starts once it has read its sockets' first events: Node runs
      // the timers that are due before it reads, so a child held off the CPU for that long on
      // a crowded machine would otherwise count none.
      const burst = 900;
      const child = spawnSync(
        process.execPath,
        [
          '-e',
          `const net = require('node:net');
          let connected = 0;
          for (let i = 0; i < ${burst}; i += 1) net.connect(${port}, '127.0.0.1').on('connect', () => (connected += 1)).on('error', () => undefined);
          setImmediate(() => setTimeout(() => { console.log(connected); process.exit(0); }, 500));`,
        ],
        { encoding: 'utf8', timeout: 20_000 },
      );
      expect({ error: child.error?.message, stderr: child.stderr.trim() }).toEqual({
        error: undefined,
        stderr: '',
      });
      expect(Number(child.stdout.trim())).toBe(
        Math.min(burst, Number(readFileSync('/proc/sys/net/core/somaxconn', 'utf8')) + 1),
      );
    } finally {
      await svc.close();
    }
  });
});

describe('npm start', () => {
  it('serves on the configured address and, on SIGTERM, ends the streams and closes the database', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'vessa-start-'));
    mkdirSync(join(folder, 'web'));
    // Another test's service hands us a free port: start it, note the port, stop it.
    const probe = await startTestService();
    const port = probe.service.port;
    await probe.close();
    const child = spawn(
      process.execPath,
      ['--disable-warning=ExperimentalWarning', join(__dirname, 'start.ts')],
      {
        env: {
          ...process.env,
          VESSA_PORT: String(port),
          VESSA_DATA_DIR: folder,
          VESSA_WEB_DIR: join(folder, 'web'),
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    try {
      const url = `http://127.0.0.1:${port}`;
      for (let waited = 0; !output.includes(`vessa service at ${url}`); waited += 50) {
        if (waited > 15_000) throw new Error(`no start: ${output}`);
        await new Promise((wake) => setTimeout(wake, 50));
      }
      const alice = await signUpAndIn(url, 'alice', 'Alice', 'password1');
      const code = await roomWith(alice);
      const stream = await openStream(url, code, alice.id, alice.token);
      expect(stream.status).toBe(200);
      child.kill('SIGTERM');
      await stream.ended;
      expect(await exited).toBe(0);
      expect(output).toContain('closing streams and the database');
      expect(output).toMatch(
        /^ {2}open files: limit \d+, streams admitted up to \d+, connections up to \d+$/m,
      );
      // A clean close folds the WAL back into the one database file.
      expect(existsSync(join(folder, 'vessa.db'))).toBe(true);
      expect(existsSync(join(folder, 'vessa.db-wal'))).toBe(false);
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
      rmSync(folder, { recursive: true, force: true });
    }
  }, 30_000);
});

// VESSA_WORKERS through `npm start`'s entry point, as an operator starts it.
import { spawn } from 'node:child_process';
import { createServer, type AddressInfo } from 'node:net';
import { join } from 'node:path';

import { describeWithPostgres } from './testing/postgres.ts';
import {
  openStream,
  request,
  roomWith,
  signUpAndIn,
  type User,
} from './testing/service_fixture.ts';

function start(env: Record<string, string>) {
  const child = spawn(
    process.execPath,
    ['--disable-warning=ExperimentalWarning', join(__dirname, 'start.ts')],
    {
      env: {
        ...process.env,
        VESSA_PORT: '0',
        VESSA_DATABASE_URL: '',
        VESSA_WEB_DIR: __dirname,
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, exited, output: () => output };
}

it('refuses several processes on the SQLite file, saying why and what to set', async () => {
  const started = start({ VESSA_WORKERS: '3' });
  expect(await started.exited).toBe(2);
  expect(started.output()).toContain('VESSA_WORKERS=3 needs VESSA_DATABASE_URL');
  expect(started.output()).toContain("would miss each other's messages");
  expect(started.output()).not.toContain('vessa service at');
});

// The workers' sockets set SO_REUSEPORT: one that set it too, of any process, would share the port with them unseen.
(process.platform === 'linux' ? it : it.skip)(
  'refuses a port another process holds, even one that lets it be shared',
  async () => {
    const holder = createServer();
    await new Promise<void>((resolve) =>
      holder.listen({ host: '127.0.0.1', port: 0, reusePort: true }, resolve),
    );
    try {
      const port = (holder.address() as AddressInfo).port;
      // Refused before any worker starts, so no database is reached.
      const started = start({
        VESSA_WORKERS: '2',
        VESSA_DATABASE_URL: 'postgres://127.0.0.1:1/none',
        VESSA_HOST: '127.0.0.1',
        VESSA_PORT: String(port),
      });
      expect(await started.exited).toBe(1);
      expect(started.output()).toContain('EADDRINUSE');
      expect(started.output()).not.toContain('vessa service at');
    } finally {
      holder.close();
    }
  },
);

describeWithPostgres('several worker processes', (database) => {
  it('serve one port on PostgreSQL, streams on each see every chat in order, the first process sums their metrics and stops them', async () => {
    const started = start({
      VESSA_WORKERS: '2',
      VESSA_DATABASE_URL: database.url,
      VESSA_METRICS_PORT: '0',
    });
    try {
      let match: RegExpExecArray | null = null;
      for (let waited = 0; match === null; waited += 50) {
        if (waited > 30_000 || started.child.exitCode !== null)
          throw new Error(`no start: ${started.output()}`);
        await new Promise((wake) => setTimeout(wake, 50));
        match = /metrics (http:\S+)[\s\S]*vessa service at (http:\S+) \(2 worker processes\)/.exec(
          started.output(),
        );
      }
      const [, metricsUrl, url] = match as unknown as [string, string, string];
      const users = await Promise.all(
        ['walice', 'wbobby', 'wcarol', 'wdavid'].map((id, i) =>
          signUpAndIn(url, id, id.slice(1), `password${i}`),
        ),
      );
      const code = await roomWith(users[0] as User, users.slice(1));
      // The kernel spreads connections over the workers: with 8 streams and 20 posts, the
      // chance that all of them meet on one worker is about one in a hundred million.
      const streams = [];
      for (const user of [...users, ...users])
        streams.push(await openStream(url, code, user.id, user.token));
      for (let n = 1; n <= 20; n += 1)
        expect(
          (await (users[n % users.length] as User).call('/room/chat', { code, text: `m${n}` }))
            .status,
        ).toBe(200);
      for (const stream of streams) {
        const seqs: unknown[] = [];
        while (seqs.length < 20) {
          // The join's room event may reach the other process after its stream opened.
          const event = await stream.next(10_000);
          if (event.type !== 'room') seqs.push(event.seq);
        }
        expect(seqs).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
      }
      const metrics = await request(metricsUrl.replace(/\/metrics$/, ''), { path: '/metrics' });
      expect(metrics.text).toMatch(/^vessa_open_streams 8$/m);
      expect(metrics.text).toMatch(
        /^vessa_request_duration_seconds_count\{route="\/room\/chat",method="POST",status="200"\} 20$/m,
      );
      started.child.kill('SIGTERM');
      for (const stream of streams) await stream.ended;
      expect(await started.exited).toBe(0);
      expect(started.output()).toMatch(
        /^ {2}open files: limit \d+, streams admitted up to \d+, connections up to \d+, in each worker process$/m,
      );
    } finally {
      if (started.child.exitCode === null) started.child.kill('SIGKILL');
    }
  }, 60_000);
});

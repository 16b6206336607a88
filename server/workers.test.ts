// VESSA_WORKERS through `npm start`'s entry point, as an operator starts it.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { describeWithPostgres } from './testing/postgres.ts';
import { openStream, request, roomWith, signUpAndIn } from './testing/service_fixture.ts';

function start(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--disable-warning=ExperimentalWarning', join(__dirname, 'start.ts')], {
    env: { ...process.env, VESSA_PORT: '0', VESSA_DATABASE_URL: '', VESSA_WEB_DIR: __dirname, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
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

describeWithPostgres('several worker processes', (database) => {
  it('serve one port on PostgreSQL, streams on each see every chat in order, the first process sums their metrics and stops them', async () => {
    const started = start({ VESSA_WORKERS: '2', VESSA_DATABASE_URL: database.url, VESSA_METRICS_PORT: '0' });
    try {
      let match: RegExpExecArray | null = null;
      for (let waited = 0; match === null; waited += 50) {
        if (waited > 30_000 || started.child.exitCode !== null) throw new Error(`no start: ${started.output()}`);
        await new Promise((wake) => setTimeout(wake, 50));
        match = /metrics (http:\S+)[\s\S]*vessa service at (http:\S+) \(2 worker processes\)/.exec(started.output());
      }
      const [, metricsUrl, url] = match as unknown as [string, string, string];
      const alice = await signUpAndIn(url, 'walice', 'Alice', 'password1');
      const bobby = await signUpAndIn(url, 'wbobby', 'Bobby', 'password2');
      const code = await roomWith(alice, [bobby]);
      // Connections go to the workers in turn.
      const streams = [];
      for (const user of [alice, bobby, alice, bobby]) streams.push(await openStream(url, code, user.id, user.token));
      for (let n = 1; n <= 20; n += 1) expect((await (n % 2 === 0 ? alice : bobby).call('/room/chat', { code, text: `m${n}` })).status).toBe(200);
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
      expect(metrics.text).toMatch(/^vessa_open_streams 4$/m);
      expect(metrics.text).toMatch(/^vessa_request_duration_seconds_count\{route="\/room\/chat",method="POST",status="200"\} 20$/m);
      started.child.kill('SIGTERM');
      for (const stream of streams) await stream.ended;
      expect(await started.exited).toBe(0);
    } finally {
      if (started.child.exitCode === null) started.child.kill('SIGKILL');
    }
  }, 60_000);
});

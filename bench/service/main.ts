// Service benchmark (`npm run bench:service`): starts the real service in a process of its
// own with a throw-away database, and a raw node:http hello-world beside it, then drives both
// from several client processes, each with its own 127.0.0.x source address. Loopback only,
// bounded in size and time. Prints every figure.
//
//   1. idle streams held by the service, and its memory per stream;
//   2. chat fan-out latency from the POST to the receipt on every member's stream;
//   3. requests per second of /room and /room/chat against the hello-world;
//   4. with VESSA_DATABASE_URL, the scaling across 1, 2 and 4 processes (scaling.ts).
//
// Sizes: --streams, --rooms, --members, --deliveries (per second), --chat-seconds,
// --load-seconds, --clients, --concurrency (per client); or the same names upper-cased with
// a BENCH_ prefix in the environment (BENCH_STREAMS=30000 ...).
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import * as http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { STREAMS_PER_SESSION_AND_ROOM } from '../../server/hub/hub.ts';
import type { ChatSender, Command, Report, ServiceMemory, StreamTarget } from './protocol.ts';
import { benchScaling } from './scaling.ts';

const here = import.meta.dirname;
const root = join(here, '..', '..');

const OPTIONS = {
  streams: 15_000,
  rooms: 100,
  members: 30,
  deliveries: 50_000,
  'chat-seconds': 10,
  'load-seconds': 2,
  clients: 6,
  concurrency: 16,
} as const;
type Sizes = { -readonly [K in keyof typeof OPTIONS]: number };

function sizes(): Sizes {
  const { values } = parseArgs({
    options: Object.fromEntries(Object.keys(OPTIONS).map((name) => [name, { type: 'string' }])) as Record<keyof typeof OPTIONS, { type: 'string' }>,
  });
  const out = { ...OPTIONS } as Sizes;
  for (const name of Object.keys(OPTIONS) as (keyof typeof OPTIONS)[]) {
    const text = values[name] ?? process.env[`BENCH_${name.toUpperCase().replace('-', '_')}`];
    if (text === undefined) continue;
    const value = Number(text);
    if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} must be a positive number, not "${text}"`);
    out[name] = value;
  }
  return out;
}

const STEP_LIMIT_MS = 180_000;
// The chat phase first sends at full rate for this long, uncounted: the senders' connections
// open then, and their set-up is no part of a message's way.
const WARMUP_SECONDS = 2;

function withLimit<T>(what: string, promise: Promise<T>, ms = STEP_LIMIT_MS): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms / 1000} s`)), ms);
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

const sleep = (ms: number) => new Promise((wake) => setTimeout(wake, ms));

/** Starts a child that prints "... at http://..." and gives that address. */
function startChild(args: readonly string[], env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--disable-warning=ExperimentalWarning', ...args], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return withLimit(
    `starting ${args.join(' ')}`,
    new Promise((resolve, reject) => {
      let out = '';
      child.stdout?.setEncoding('utf8');
      child.stdout?.on('data', (chunk: string) => {
        out += chunk;
        const match = / at (http:\/\/[^\s]+)/.exec(out);
        if (match?.[1] !== undefined) resolve({ child, url: match[1] });
      });
      child.on('exit', (code) => reject(new Error(`${args.join(' ')} exited with ${code}: ${out}`)));
    }),
    30_000,
  );
}

interface ServiceProcess {
  readonly child: ChildProcess;
  readonly url: string;
  memory(): Promise<ServiceMemory>;
}

/** The service in a child process of its own, with the garbage collector at hand. */
function startService(settings: Record<string, unknown>): Promise<ServiceProcess> {
  const child = fork(join(here, 'service_child.ts'), [JSON.stringify(settings)], {
    execArgv: ['--disable-warning=ExperimentalWarning', '--expose-gc'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const waiting: ((memory: ServiceMemory) => void)[] = [];
  return withLimit(
    'starting the service',
    new Promise((resolve, reject) => {
      child.on('message', (message: { type: string; url?: string } | ServiceMemory) => {
        if (message.type === 'ready' && 'url' in message && typeof message.url === 'string') {
          const url = message.url;
          resolve({
            child,
            url,
            memory: () => {
              child.send({ type: 'memory' });
              return withLimit('a memory report', new Promise((wake) => waiting.push(wake)));
            },
          });
        } else if (message.type === 'memory') {
          waiting.shift()?.(message as ServiceMemory);
        }
      });
      child.on('exit', (code) => reject(new Error(`the service exited with ${code}`)));
    }),
    30_000,
  );
}

const MiB = 1024 * 1024;

// ---------------------------------------------------------------- requests from here

const agent = new http.Agent({ keepAlive: true, maxSockets: 32 });

function postJson(url: string, path: string, members: object, token?: string): Promise<{ status: number; body: Record<string, unknown> }> {
  const target = new URL(url);
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json; charset=utf-8' };
    if (token !== undefined) headers.Authorization = `Bearer ${token}`;
    const req = http.request({ host: target.hostname, port: target.port, path, method: 'POST', headers, agent }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as Record<string, unknown> }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(JSON.stringify(members));
  });
}

async function inParallel<T>(items: readonly T[], width: number, work: (item: T, index: number) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < items.length) {
        const index = next;
        next += 1;
        await work(items[index] as T, index);
      }
    }),
  );
}

async function must(what: string, reply: Promise<{ status: number; body: Record<string, unknown> }>) {
  const { status, body } = await reply;
  if (status !== 200) throw new Error(`${what}: ${status} ${JSON.stringify(body)}`);
  return body;
}

// ---------------------------------------------------------------- client processes

interface Client {
  readonly child: ChildProcess;
  readonly localAddress: string;
  next(): Promise<Report>;
  tell(command: Command): void;
}

function startClient(index: number): Client {
  const child = fork(join(here, 'client.ts'), [], { execArgv: [], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const reports: Report[] = [];
  const waiting: ((report: Report) => void)[] = [];
  child.on('message', (report: Report) => {
    const wake = waiting.shift();
    if (wake) wake(report);
    else reports.push(report);
  });
  return {
    child,
    localAddress: `127.0.0.${index + 2}`,
    tell: (command) => child.send(command),
    next: () => {
      const ready = reports.shift();
      return ready !== undefined ? Promise.resolve(ready) : withLimit('a client report', new Promise((wake) => waiting.push(wake)));
    },
  };
}

function split<T>(items: readonly T[], parts: number): T[][] {
  const out: T[][] = Array.from({ length: parts }, () => []);
  items.forEach((item, index) => out[index % parts]?.push(item));
  return out;
}

async function openStreams(clients: readonly Client[], url: string, targets: readonly StreamTarget[]): Promise<number> {
  const shares = split(targets, clients.length);
  clients.forEach((client, i) => client.tell({ type: 'open', url, localAddress: client.localAddress, targets: shares[i] ?? [] }));
  let opened = 0;
  for (const client of clients) {
    const report = await client.next();
    if (report.type !== 'opened') throw new Error(`unexpected report ${report.type}`);
    if (report.failed > 0) console.log(`  ${client.localAddress}: ${report.failed} streams failed (${report.failure})`);
    opened += report.streams;
  }
  return opened;
}

async function closeStreams(clients: readonly Client[]): Promise<void> {
  clients.forEach((client) => client.tell({ type: 'closeStreams' }));
  for (const client of clients) await client.next();
}

// ---------------------------------------------------------------- figures

const fmt = (value: number, digits = 1) => value.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });

function percentile(sorted: Float64Array, p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

async function main(): Promise<void> {
  const size = sizes();
  const folder = mkdtempSync(join(tmpdir(), 'vessa-bench-'));
  const children: ChildProcess[] = [];
  console.log('vessa service benchmark');
  console.log(`  sizes: ${Object.entries(size).map(([k, v]) => `${k}=${v}`).join(' ')}`);
  try {
    const service = await startService({
      host: '127.0.0.1',
      port: 0,
      dataDir: folder,
      webDir: join(folder, 'web'),
      corsOrigins: [],
      roomLimit: Math.max(200, size.rooms),
      roomCapacity: Math.max(30, size.members),
      // The benchmark signs in from one address, and fails on purpose for the timing figure.
      loginFailuresPerId: 1_000_000,
      loginFailuresPerAddress: 1_000_000,
    });
    children.push(service.child);
    const hello = await startChild(['bench/service/hello.ts'], {});
    children.push(hello.child);
    const clients = Array.from({ length: size.clients }, (_, i) => startClient(i));
    children.push(...clients.map((client) => client.child));
    console.log(`  service ${service.url} (pid ${service.child.pid}), hello-world ${hello.url}, ${clients.length} client processes`);

    // Accounts and rooms: as many users as one room has members, each in `members` rooms.
    const userCount = Math.max(size.members, 100);
    // One session holds at most STREAMS_PER_SESSION_AND_ROOM streams on a room: the idle streams of
    // each member and room spread over enough sessions.
    const sessionsPerUser = Math.max(1, Math.ceil(size.streams / (size.rooms * size.members * STREAMS_PER_SESSION_AND_ROOM)));
    const users = Array.from({ length: userCount }, (_, i) => ({ id: `bench${i}`, password: `bench-password-${i}`, token: '', tokens: [] as string[] }));
    let started = performance.now();
    await inParallel(users, 8, async (user) => {
      await must('sign-up', postJson(service.url, '/signup', { id: user.id, password: user.password, name: `Bench ${user.id}` }));
      for (let s = 0; s < sessionsPerUser; s += 1) {
        user.tokens.push(String((await must('sign-in', postJson(service.url, '/login', { id: user.id, password: user.password }))).token));
      }
      user.token = user.tokens[0] ?? '';
    });
    console.log(`  setup: ${users.length} accounts signed up and in (${sessionsPerUser} sessions each), ${fmt((performance.now() - started) / 1000)} s`);
    started = performance.now();
    const rooms: { code: string; members: (typeof users)[number][] }[] = [];
    await inParallel(
      Array.from({ length: size.rooms }, (_, r) => r),
      8,
      async (r) => {
        const members = Array.from({ length: size.members }, (_, k) => users[(r + k) % users.length] as (typeof users)[number]);
        const owner = members[0] as (typeof users)[number];
        const opened = await must('open', postJson(service.url, '/room/open', { id: owner.id, title: `Room ${r}` }, owner.token));
        const code = String(opened.code);
        for (const member of members.slice(1)) await must('join', postJson(service.url, '/room/join', { id: member.id, code }, member.token));
        rooms.push({ code, members });
      },
    );
    console.log(`  setup: ${rooms.length} rooms of ${size.members} members, ${fmt((performance.now() - started) / 1000)} s`);

    // Sign-in refusals: an unknown id and a wrong password should cost the same.
    const timings = { unknown: [] as number[], wrong: [] as number[] };
    await service.memory();
    for (let i = 0; i < 20; i += 1) {
      for (const kind of ['unknown', 'wrong'] as const) {
        const t = performance.now();
        const reply = await postJson(service.url, '/login', { id: kind === 'unknown' ? `ghost${i}` : 'bench0', password: 'not-the-password' });
        if (reply.status !== 400) throw new Error(`login refusal answered ${reply.status}`);
        timings[kind].push(performance.now() - t);
      }
    }
    const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;
    const signIns = await service.memory();
    console.log(`  sign-in refusal: unknown id ${fmt(mean(timings.unknown), 2)} ms, wrong password ${fmt(mean(timings.wrong), 2)} ms (mean of 20)`);
    console.log(`  event loop delay during those sign-ins: p99 ${fmt(signIns.loopP99Ms, 1)} ms, max ${fmt(signIns.loopMaxMs, 1)} ms`);

    const pairs: StreamTarget[] = rooms.flatMap((room) => room.members.map((member) => ({ code: room.code, id: member.id, token: member.token })));

    // 1. Idle streams.
    console.log(`\n1. idle streams (goal: 15,000 streams at 16 KB or less each)`);
    await sleep(1000);
    const before = await service.memory();
    started = performance.now();
    const targets = Array.from({ length: size.streams }, (_, i) => {
      const pair = pairs[i % pairs.length] as StreamTarget;
      const user = users.find((u) => u.id === pair.id);
      return { ...pair, token: user?.tokens[Math.floor(i / pairs.length) % sessionsPerUser] ?? pair.token };
    });
    const opened = await openStreams(clients, service.url, targets);
    const openSeconds = (performance.now() - started) / 1000;
    await sleep(3000);
    const after = await service.memory();
    const held = Math.max(1, after.streams - before.streams);
    const perRss = (after.rss - before.rss) / held;
    const perHeap = (after.heapUsed + after.external - before.heapUsed - before.external) / held;
    console.log(`  streams open: ${opened.toLocaleString('en-US')} of ${size.streams.toLocaleString('en-US')} (the service holds ${after.streams.toLocaleString('en-US')}), opened in ${fmt(openSeconds)} s`);
    console.log(`  service RSS: ${fmt(before.rss / MiB)} MiB before, ${fmt(after.rss / MiB)} MiB with the streams`);
    console.log(`  service heap + external after GC: ${fmt((before.heapUsed + before.external) / MiB)} MiB before, ${fmt((after.heapUsed + after.external) / MiB)} MiB with the streams`);
    console.log(`  memory per stream: ${fmt(perRss / 1000, 2)} KB of RSS, ${fmt(perHeap / 1000, 2)} KB of heap + external`);
    await closeStreams(clients);
    await sleep(2000);

    // 2. Fan-out.
    console.log(`\n2. chat fan-out, ${rooms.length} rooms of ${size.members} members (goal: p99 under 100 ms at 50,000 deliveries/s)`);
    const streamed = await openStreams(clients, service.url, pairs);
    await sleep(1000);
    await service.memory();
    const chatsPerSecond = size.deliveries / size.members;
    const senders: ChatSender[] = pairs;
    const senderShares = split(senders, clients.length);
    started = performance.now();
    clients.forEach((client, i) =>
      client.tell({
        type: 'chat',
        url: service.url,
        localAddress: client.localAddress,
        senders: senderShares[i] ?? [],
        perSecond: chatsPerSecond / clients.length,
        warmupSeconds: WARMUP_SECONDS,
        seconds: size['chat-seconds'],
      }),
    );
    let sent = 0;
    let warmupSent = 0;
    let sendFailures = 0;
    const postTimes: number[] = [];
    for (const client of clients) {
      const report = await client.next();
      if (report.type !== 'sent') throw new Error(`unexpected report ${report.type}`);
      sent += report.sent;
      warmupSent += report.warmup;
      sendFailures += report.failed;
      for (const value of report.postTimes) postTimes.push(value);
      if (report.failed > 0) console.log(`  ${client.localAddress}: ${report.failed} posts failed (${report.failure})`);
    }
    const sendSeconds = (performance.now() - started) / 1000 - WARMUP_SECONDS;
    const during = await service.memory();
    await sleep(1500);
    const samples: number[] = [];
    clients.forEach((client) => client.tell({ type: 'collect' }));
    for (const client of clients) {
      const report = await client.next();
      if (report.type !== 'samples') throw new Error(`unexpected report ${report.type}`);
      for (const value of report.latencies) samples.push(value);
    }
    const sorted = Float64Array.from(samples).sort();
    console.log(`  streams: ${streamed.toLocaleString('en-US')}; chat posts: ${sent.toLocaleString('en-US')} in ${fmt(sendSeconds)} s (${sendFailures} failed)`);
    console.log(
      `  deliveries: ${samples.length.toLocaleString('en-US')} of ${((sent - sendFailures) * size.members).toLocaleString('en-US')} expected, ${fmt(samples.length / sendSeconds, 0)} per second`,
    );
    console.log(
      `  latency POST to receipt: p50 ${fmt(percentile(sorted, 50), 2)} ms, p90 ${fmt(percentile(sorted, 90), 2)} ms, p99 ${fmt(percentile(sorted, 99), 2)} ms, max ${fmt(sorted[sorted.length - 1] ?? NaN, 2)} ms`,
    );
    const posts = Float64Array.from(postTimes).sort();
    console.log(
      `  POST answered after: p50 ${fmt(percentile(posts, 50), 2)} ms, p99 ${fmt(percentile(posts, 99), 2)} ms, max ${fmt(posts[posts.length - 1] ?? NaN, 2)} ms`,
    );
    console.log(
      `  service while sending: ${fmt(during.cpuPercent, 0)} % of a core, event loop delay p99 ${fmt(during.loopP99Ms, 1)} ms, max ${fmt(during.loopMaxMs, 1)} ms`,
    );
    // Every post of the phase, warm-up included, with its share of the CPU.
    const allDeliveries = (sent + warmupSent - sendFailures) * size.members;
    console.log(`  service CPU per delivery, the posts' share included: ${fmt((during.cpuMs * 1000) / allDeliveries, 2)} µs (goal: 8 µs or less)`);
    await closeStreams(clients);
    await sleep(1000);

    // 3. Requests per second.
    console.log(`\n3. requests per second, ${clients.length} clients x ${size.concurrency} connections (goal: at least half the hello-world)`);
    const room = rooms[0];
    const member = room?.members[1];
    if (room === undefined || member === undefined) throw new Error('no room to load');
    const auth = { 'Content-Type': 'application/json; charset=utf-8', Authorization: `Bearer ${member.token}` };
    const runs = [
      { name: 'hello-world', url: hello.url, path: '/', body: JSON.stringify({ id: member.id, code: room.code }) },
      { name: '/room', url: service.url, path: '/room', body: JSON.stringify({ id: member.id, code: room.code }) },
      { name: '/room/chat', url: service.url, path: '/room/chat', body: JSON.stringify({ id: member.id, code: room.code, text: 'load test message' }) },
    ];
    // Short rounds taken in turn, so that a slow spell of the machine does not fall on one
    // target only; the median round counts.
    const rounds = 5;
    const perRound: Record<string, number[]> = {};
    for (let round = 0; round < rounds; round += 1) {
      for (const run of runs) {
        clients.forEach((client) =>
          client.tell({
            type: 'load',
            url: run.url,
            localAddress: client.localAddress,
            path: run.path,
            headers: auth,
            body: run.body,
            concurrency: size.concurrency,
            seconds: size['load-seconds'],
          }),
        );
        let ok = 0;
        let failed = 0;
        let seconds = 0;
        for (const client of clients) {
          const report = await client.next();
          if (report.type !== 'loaded') throw new Error(`unexpected report ${report.type}`);
          ok += report.ok;
          failed += report.failed;
          seconds = Math.max(seconds, report.seconds);
          if (report.failed > 0) console.log(`  ${client.localAddress}: ${report.failed} failed (${report.failure})`);
        }
        (perRound[run.name] ??= []).push(ok / seconds);
        if (failed > 0) console.log(`  ${run.name}: ${failed} requests failed in round ${round + 1}`);
        await sleep(300);
      }
    }
    const rates: Record<string, number> = {};
    for (const run of runs) {
      const values = [...(perRound[run.name] ?? [])].sort((a, b) => a - b);
      rates[run.name] = values[Math.floor(values.length / 2)] ?? NaN;
      console.log(`  ${run.name}: ${fmt(rates[run.name] ?? NaN, 0)} requests/s (median of rounds: ${values.map((v) => fmt(v, 0)).join(', ')})`);
    }
    const base = rates['hello-world'] ?? NaN;
    console.log(`  /room: ${fmt(((rates['/room'] ?? NaN) / base) * 100)} % of hello-world; /room/chat: ${fmt(((rates['/room/chat'] ?? NaN) / base) * 100)} % of hello-world`);
    console.log(`  service RSS at the end: ${fmt((await service.memory()).rss / MiB)} MiB`);

    clients.forEach((client) => client.tell({ type: 'exit' }));
  } finally {
    agent.destroy();
    const service = children[0];
    if (service?.connected) {
      service.send({ type: 'stop' });
      await withLimit('stopping the service', new Promise((done) => service.once('exit', done)), 10_000).catch(() => undefined);
    }
    for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
    await sleep(500);
    for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
    rmSync(folder, { recursive: true, force: true });
  }
}

main()
  .then(() => benchScaling(process.env.VESSA_DATABASE_URL))
  .catch((error: unknown) => {
    console.error('benchmark failed:', error);
    process.exitCode = 1;
  });

// Service benchmark (`npm run bench:service`): starts the real service in a process of its
// own with a throw-away database, and a raw node:http hello-world beside it, then drives both
// from several client processes, each with its own 127.0.0.x source address. Loopback only,
// bounded in size and time. Prints every figure.
//
//   1. idle streams held by the service, and its memory per stream;
//   2. chat fan-out latency from the POST to the receipt on every member's stream, and the
//      service's CPU per delivery beside what the same posts cost the hello-world, what they
//      cost the service with no stream open, and what the whole fan-out costs the hello-world
//      as a bare relay;
//   3. requests per second of /room and /room/chat against the hello-world's;
//   4. one busy room: many streams, chats on fresh connections at a steady rate, then a burst;
//   5. guessing: parallel wrong sign-ins for one id, and a bystander's sign-in meanwhile;
//   6. a stream resumed after 1,000 missed chats, against a new stream (resume.ts);
//   7. abuse: one account attacking at full speed while bystanders sign in and chat (abuse.ts);
//   8. with VESSA_DATABASE_URL, the scaling across 1, 2 and 4 processes (scaling.ts).
//
// Sizes: --streams, --rooms, --members, --deliveries (per second), --chat-seconds,
// --load-seconds, --clients, --concurrency (per client), --busy-streams, --busy-rate and
// --busy-seconds, --burst-rate and --burst-seconds (chats per second and how long),
// --abuse-seconds (each attack's length); or the same names upper-cased with a BENCH_ prefix
// in the environment (BENCH_STREAMS=30000 ...).
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { benchAbuse } from './abuse.ts';
import { ascending, fmt, percentile } from './figures.ts';
import {
  cpuMark,
  cpuMs,
  inParallel,
  must,
  openRoom,
  postJson,
  sendChats,
  setupAgent,
  signIn,
  sleep,
  split,
  startClient,
  startService,
  statusPoster,
  type ServiceProcess,
  stolenPercent,
  withLimit,
  type Client,
} from './harness.ts';
import { runFolder } from './on_stop.ts';
import type { ChatSender, StreamTally, StreamTarget } from './protocol.ts';
import { benchResume, RESUME_ROOMS } from './resume.ts';
import { benchScaling } from './scaling.ts';
import { STREAMS_PER_SESSION_AND_ROOM } from '../../server/hub/hub.ts';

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
  'busy-streams': 2_000,
  'busy-rate': 25,
  'busy-seconds': 20,
  'burst-rate': 100,
  'burst-seconds': 10,
  'abuse-seconds': 5,
} as const;
type Sizes = { -readonly [K in keyof typeof OPTIONS]: number };

function sizes(): Sizes {
  const { values } = parseArgs({
    options: Object.fromEntries(
      Object.keys(OPTIONS).map((name) => [name, { type: 'string' }]),
    ) as Record<keyof typeof OPTIONS, { type: 'string' }>,
  });
  const out = { ...OPTIONS } as Sizes;
  for (const name of Object.keys(OPTIONS) as (keyof typeof OPTIONS)[]) {
    const text = values[name] ?? process.env[`BENCH_${name.toUpperCase().replaceAll('-', '_')}`];
    if (text === undefined) continue;
    const value = Number(text);
    if (!Number.isFinite(value) || value <= 0)
      throw new Error(`--${name} must be a positive number, not "${text}"`);
    out[name] = value;
  }
  return out;
}

// The busy room's members; each holds several sessions, each session a few streams.
const BUSY_MEMBERS = 100;
// The chat phase first sends at full rate for this long, uncounted: the senders' connections
// open then, and their set-up is no part of a message's way.
const WARMUP_SECONDS = 2;

/** Starts a child that prints "... at http://..." and gives that address. */
function startChild(
  args: readonly string[],
  env: NodeJS.ProcessEnv,
): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--disable-warning=ExperimentalWarning', ...args], {
    cwd: root,
    env: { ...process.env, ...env },
    // The channel closes when this run ends, however it ends, and the child with it.
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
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
      child.on('exit', (code) =>
        reject(new Error(`${args.join(' ')} exited with ${code}: ${out}`)),
      );
    }),
    30_000,
  );
}

const MiB = 1024 * 1024;

// ---------------------------------------------------------------- requests from here

async function openStreams(
  clients: readonly Client[],
  url: string,
  targets: readonly StreamTarget[],
): Promise<number> {
  const shares = split(targets, clients.length);
  clients.forEach((client, i) =>
    client.tell({ type: 'open', url, localAddress: client.localAddress, targets: shares[i] ?? [] }),
  );
  let opened = 0;
  for (const client of clients) {
    const report = await client.next();
    if (report.type !== 'opened') throw new Error(`unexpected report ${report.type}`);
    if (report.failed > 0)
      console.log(`  ${client.localAddress}: ${report.failed} streams failed (${report.failure})`);
    opened += report.streams;
  }
  return opened;
}

async function closeStreams(clients: readonly Client[]): Promise<void> {
  clients.forEach((client) => client.tell({ type: 'closeStreams' }));
  for (const client of clients) await client.next();
}

interface ChatRun {
  /** Posts counted, warm-up left out. */
  readonly sent: number;
  readonly warmup: number;
  readonly failed: number;
  readonly postTimes: readonly number[];
  /** The counted part's length. */
  readonly seconds: number;
}

/** Every post of a chat phase that was answered, warm-up included: what its CPU is shared by. */
const postsOf = (run: ChatRun) => Math.max(1, run.sent + run.warmup - run.failed);

/** Posts chats from every client at `perSecond` in all, spread over the senders. */
async function runChats(
  clients: readonly Client[],
  url: string,
  senders: readonly ChatSender[],
  perSecond: number,
  warmupSeconds: number,
  seconds: number,
  fresh: boolean,
): Promise<ChatRun> {
  const started = performance.now();
  sendChats(clients, { url, senders, perSecond, warmupSeconds, seconds, fresh });
  let sent = 0;
  let warmup = 0;
  let failed = 0;
  const postTimes: number[] = [];
  for (const client of clients) {
    const report = await client.next();
    if (report.type !== 'sent') throw new Error(`unexpected report ${report.type}`);
    sent += report.sent;
    warmup += report.warmup;
    failed += report.failed;
    for (const value of report.postTimes) postTimes.push(value);
    if (report.failed > 0)
      console.log(`  ${client.localAddress}: ${report.failed} posts failed (${report.failure})`);
  }
  return {
    sent,
    warmup,
    failed,
    postTimes,
    seconds: (performance.now() - started) / 1000 - warmupSeconds,
  };
}

/** The delivery latencies since the last collect, and what every stream received. */
async function collect(
  clients: readonly Client[],
  more: boolean,
): Promise<{ latencies: Float64Array; tallies: StreamTally[] }> {
  const samples: number[] = [];
  const tallies: StreamTally[] = [];
  clients.forEach((client) => client.tell({ type: 'collect', more }));
  for (const client of clients) {
    const report = await client.next();
    if (report.type !== 'samples') throw new Error(`unexpected report ${report.type}`);
    for (const value of report.latencies) samples.push(value);
    tallies.push(...report.tallies);
  }
  return { latencies: ascending(samples), tallies };
}

// ---------------------------------------------------------------- figures

interface BenchUser {
  readonly id: string;
  readonly password: string;
  readonly tokens: string[];
}

/**
 * 4. One busy room: `busy-streams` streams of its members, chats posted on a fresh
 * connection each at `busy-rate` a second, then at `burst-rate`. Every acknowledged message
 * must reach every stream that was not cut, in order.
 */
async function busyRoom(
  size: Sizes,
  service: ServiceProcess,
  clients: readonly Client[],
  users: readonly BenchUser[],
): Promise<void> {
  const phases = [
    { name: 'steady', perSecond: size['busy-rate'], seconds: size['busy-seconds'] },
    { name: 'burst', perSecond: size['burst-rate'], seconds: size['burst-seconds'] },
  ];
  console.log(
    `\n4. one busy room, ${size['busy-streams'].toLocaleString('en-US')} streams, chats on fresh connections: ` +
      phases.map((phase) => `${phase.perSecond}/s for ${phase.seconds} s`).join(', then '),
  );
  console.log(
    `  goals: ${phases[0]?.perSecond}/s: chat reply p99 under 200 ms, delivery p99 under 1 s, no stream cut;`,
  );
  console.log(
    `         ${phases[1]?.perSecond}/s: chat reply p99 under 200 ms, memory bounded, every acknowledged message on every stream not cut, in order`,
  );
  const members = users.slice(0, BUSY_MEMBERS);
  const sessions = Math.ceil(
    size['busy-streams'] / (members.length * STREAMS_PER_SESSION_AND_ROOM),
  );
  const started = performance.now();
  await inParallel(members, 8, async (user) => {
    while (user.tokens.length < sessions)
      user.tokens.push(await signIn(service.url, user.id, user.password));
  });
  const owner = members[0] as BenchUser;
  const code = await openRoom(service.url, { id: owner.id, token: owner.tokens[0] ?? '' }, 'Busy');
  await inParallel(members.slice(1), 8, async (user) => {
    await must('join', postJson(service.url, '/room/join', { id: user.id, code }, user.tokens[0]));
  });
  const targets: StreamTarget[] = Array.from({ length: size['busy-streams'] }, (_, i) => {
    const user = members[i % members.length] as BenchUser;
    return {
      code,
      id: user.id,
      token: user.tokens[Math.floor(i / members.length) % sessions] ?? '',
    };
  });
  const opened = await openStreams(clients, service.url, targets);
  console.log(
    `  setup: ${members.length} members with ${sessions} sessions each, ${opened.toLocaleString('en-US')} streams, ${fmt((performance.now() - started) / 1000)} s`,
  );
  await sleep(1000);
  const before = await service.memory();
  console.log(
    `  service before: RSS ${fmt(before.rss / MiB)} MiB, heap + external ${fmt((before.heapUsed + before.external) / MiB)} MiB`,
  );
  const senders: ChatSender[] = members.map((user) => ({
    code,
    id: user.id,
    token: user.tokens[0] ?? '',
  }));
  let acknowledged = 0;
  let cutBefore = 0;
  let tallies: StreamTally[] = [];
  for (const phase of phases) {
    await service.memory();
    const stealMark = cpuMark();
    const run = await runChats(
      clients,
      service.url,
      senders,
      phase.perSecond,
      0,
      phase.seconds,
      true,
    );
    const stolen = stolenPercent(stealMark);
    const loop = await service.memory();
    // What is still on its way arrives before the count, and its CPU counts with the phase.
    await sleep(2000);
    const drained = await service.memory();
    const seen = await collect(clients, true);
    tallies = seen.tallies;
    acknowledged += run.sent - run.failed;
    const cut = tallies.filter((tally) => tally.cut).length;
    const replies = ascending(run.postTimes);
    const deliveries = run.sent * (opened - cutBefore);
    console.log(
      `  ${phase.name}, ${phase.perSecond} chats/s: ${run.sent.toLocaleString('en-US')} posts in ${fmt(run.seconds)} s (${run.failed} failed)`,
    );
    console.log(
      `    chat reply p50 ${fmt(percentile(replies, 50), 1)} ms, p99 ${fmt(percentile(replies, 99), 1)} ms`,
    );
    console.log(
      `    delivery p50 ${fmt(percentile(seen.latencies, 50), 1)} ms, p99 ${fmt(percentile(seen.latencies, 99), 1)} ms, ${seen.latencies.length.toLocaleString('en-US')} deliveries (${fmt(seen.latencies.length / run.seconds, 0)}/s)`,
    );
    console.log(
      `    service: ${fmt(loop.cpuPercent, 0)} % of a core, CPU per delivery ${fmt(((loop.cpuMs + drained.cpuMs) * 1000) / Math.max(1, deliveries), 2)} µs, event loop delay p99 ${fmt(loop.loopP99Ms, 1)} ms, RSS ${fmt(drained.rss / MiB)} MiB`,
    );
    console.log(
      `    streams cut: ${cut - cutBefore}; the machine's CPU time taken by the host meanwhile: ${stolen}`,
    );
    cutBefore = cut;
  }
  const after = await service.memory();
  const kept = tallies.filter((tally) => !tally.cut);
  const whole = kept.filter(
    (tally) => tally.ordered && tally.chats === acknowledged && tally.lastSeq === acknowledged,
  );
  console.log(
    `  service after (GC): heap + external ${fmt((after.heapUsed + after.external) / MiB)} MiB, RSS ${fmt(after.rss / MiB)} MiB`,
  );
  console.log(
    `  every acknowledged message (${acknowledged.toLocaleString('en-US')}) on every stream not cut, in order: ${whole.length === kept.length ? 'yes' : 'NO'} (${whole.length.toLocaleString('en-US')} of ${kept.length.toLocaleString('en-US')} streams whole)`,
  );
  await closeStreams(clients);
}

/**
 * 5. Guessing, on a service of its own with the default limits: 100 wrong sign-ins for one
 * id at once from one address, and meanwhile a bystander's sign-in from another.
 */
async function guessing(folder: string, children: ChildProcess[]): Promise<void> {
  const GUESSES = 100;
  const LIMIT = 5;
  console.log(
    `\n5. guessing: ${GUESSES} parallel wrong sign-ins for one id (goals: at most ${LIMIT} checked, a bystander's sign-in under 500 ms)`,
  );
  const guarded = await startService({
    host: '127.0.0.1',
    port: 0,
    dataDir: join(folder, 'guessing'),
    webDir: join(folder, 'web'),
    corsOrigins: [],
  });
  children.push(guarded.child);
  await must(
    'sign-up',
    postJson(guarded.url, '/signup', { id: 'victim', password: 'victim-password', name: 'Victim' }),
  );
  await must(
    'sign-up',
    postJson(guarded.url, '/signup', {
      id: 'bystander',
      password: 'bystander-password',
      name: 'Bystander',
    }),
  );
  const signIn = async (id: string, password: string, localAddress: string) => {
    const at = performance.now();
    const status = await freshPost(guarded.url, '/login', { id, password }, localAddress);
    return { status, ms: performance.now() - at };
  };
  const alone: number[] = [];
  for (let i = 0; i < 5; i += 1)
    alone.push((await signIn('bystander', 'bystander-password', '127.0.0.9')).ms);
  const flood = Array.from({ length: GUESSES }, (_, i) =>
    signIn('victim', `wrong-password-${i}`, '127.0.0.8'),
  );
  const bystander = await signIn('bystander', 'bystander-password', '127.0.0.9');
  const answers = await Promise.all(flood);
  const checked = answers.filter((answer) => answer.status !== 429).length;
  alone.sort((a, b) => a - b);
  console.log(`  checked: ${checked} of ${GUESSES} (the rest refused at once, 429)`);
  console.log(
    `  bystander's sign-in: ${fmt(bystander.ms, 1)} ms during the flood (status ${bystander.status}); alone ${fmt(alone[2] ?? NaN, 1)} ms (median of 5), ratio ${fmt(bystander.ms / (alone[2] ?? NaN), 2)}`,
  );
}

/** One POST on a connection of its own from `localAddress`; gives the status. */
async function freshPost(
  url: string,
  path: string,
  members: object,
  localAddress: string,
): Promise<number> {
  const status = await statusPoster(url, { agent: false, localAddress })(path, members);
  if (status === 0) throw new Error(`${path} failed without an answer`);
  return status;
}

type BenchAccount = BenchUser & { token: string };

interface BenchRoom {
  readonly code: string;
  readonly members: readonly BenchAccount[];
}

/** What the numbered sections share: the processes, the accounts and the rooms set up first. */
interface Bench {
  readonly size: Sizes;
  readonly service: ServiceProcess;
  readonly hello: { readonly child: ChildProcess; readonly url: string };
  readonly clients: readonly Client[];
  readonly users: readonly BenchAccount[];
  readonly sessionsPerUser: number;
  readonly rooms: readonly BenchRoom[];
  /** Every member of every room, with the member's first session. */
  readonly pairs: readonly StreamTarget[];
}

/** Accounts and rooms: as many users as one room has members, each in `members` rooms. */
async function setUp(
  size: Sizes,
  service: ServiceProcess,
): Promise<Pick<Bench, 'users' | 'sessionsPerUser' | 'rooms' | 'pairs'>> {
  const userCount = Math.max(size.members, 100);
  // One session holds at most STREAMS_PER_SESSION_AND_ROOM streams on a room: the idle streams of
  // each member and room spread over enough sessions.
  const sessionsPerUser = Math.max(
    1,
    Math.ceil(size.streams / (size.rooms * size.members * STREAMS_PER_SESSION_AND_ROOM)),
  );
  const users: BenchAccount[] = Array.from({ length: userCount }, (_, i) => ({
    id: `bench${i}`,
    password: `bench-password-${i}`,
    token: '',
    tokens: [],
  }));
  let started = performance.now();
  await inParallel(users, 8, async (user) => {
    await must(
      'sign-up',
      postJson(service.url, '/signup', {
        id: user.id,
        password: user.password,
        name: `Bench ${user.id}`,
      }),
    );
    for (let s = 0; s < sessionsPerUser; s += 1)
      user.tokens.push(await signIn(service.url, user.id, user.password));
    user.token = user.tokens[0] ?? '';
  });
  console.log(
    `  setup: ${users.length} accounts signed up and in (${sessionsPerUser} sessions each), ${fmt((performance.now() - started) / 1000)} s`,
  );
  started = performance.now();
  const rooms: BenchRoom[] = [];
  await inParallel(
    Array.from({ length: size.rooms }, (_, r) => r),
    8,
    async (r) => {
      const members = Array.from(
        { length: size.members },
        (_, k) => users[(r + k) % users.length] as BenchAccount,
      );
      const owner = members[0] as BenchAccount;
      const code = await openRoom(service.url, owner, `Room ${r}`);
      for (const member of members.slice(1))
        await must(
          'join',
          postJson(service.url, '/room/join', { id: member.id, code }, member.token),
        );
      rooms.push({ code, members });
    },
  );
  console.log(
    `  setup: ${rooms.length} rooms of ${size.members} members, ${fmt((performance.now() - started) / 1000)} s`,
  );
  const pairs = rooms.flatMap((room) =>
    room.members.map((member) => ({ code: room.code, id: member.id, token: member.token })),
  );
  return { users, sessionsPerUser, rooms, pairs };
}

/** Sign-in refusals: an unknown id and a wrong password should cost the same. */
async function signInRefusals(service: ServiceProcess): Promise<void> {
  const timings = { unknown: [] as number[], wrong: [] as number[] };
  await service.memory();
  for (let i = 0; i < 20; i += 1) {
    for (const kind of ['unknown', 'wrong'] as const) {
      const t = performance.now();
      const reply = await postJson(service.url, '/login', {
        id: kind === 'unknown' ? `ghost${i}` : 'bench0',
        password: 'not-the-password',
      });
      if (reply.status !== 400) throw new Error(`login refusal answered ${reply.status}`);
      timings[kind].push(performance.now() - t);
    }
  }
  const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;
  const signIns = await service.memory();
  console.log(
    `  sign-in refusal: unknown id ${fmt(mean(timings.unknown), 2)} ms, wrong password ${fmt(mean(timings.wrong), 2)} ms (mean of 20)`,
  );
  console.log(
    `  event loop delay during those sign-ins: p99 ${fmt(signIns.loopP99Ms, 1)} ms, max ${fmt(signIns.loopMaxMs, 1)} ms`,
  );
}

/** 1. Idle streams: `streams` of them over the rooms' members, and the service's memory per stream. */
async function idleStreams(bench: Bench): Promise<void> {
  const { size, service, clients, users, sessionsPerUser, pairs } = bench;
  console.log(`\n1. idle streams (goal: 15,000 streams at 16 KB or less each)`);
  await sleep(1000);
  const before = await service.memory();
  const started = performance.now();
  const targets = Array.from({ length: size.streams }, (_, i) => {
    const pair = pairs[i % pairs.length] as StreamTarget;
    const user = users.find((u) => u.id === pair.id);
    return {
      ...pair,
      token: user?.tokens[Math.floor(i / pairs.length) % sessionsPerUser] ?? pair.token,
    };
  });
  const opened = await openStreams(clients, service.url, targets);
  const openSeconds = (performance.now() - started) / 1000;
  await sleep(3000);
  const after = await service.memory();
  const held = Math.max(1, after.streams - before.streams);
  const perRss = (after.rss - before.rss) / held;
  const perHeap = (after.heapUsed + after.external - before.heapUsed - before.external) / held;
  console.log(
    `  streams open: ${opened.toLocaleString('en-US')} of ${size.streams.toLocaleString('en-US')} (the service holds ${after.streams.toLocaleString('en-US')}), opened in ${fmt(openSeconds)} s`,
  );
  console.log(
    `  service RSS: ${fmt(before.rss / MiB)} MiB before, ${fmt(after.rss / MiB)} MiB with the streams`,
  );
  console.log(
    `  service heap + external after GC: ${fmt((before.heapUsed + before.external) / MiB)} MiB before, ${fmt((after.heapUsed + after.external) / MiB)} MiB with the streams`,
  );
  console.log(
    `  memory per stream: ${fmt(perRss / 1000, 2)} KB of RSS, ${fmt(perHeap / 1000, 2)} KB of heap + external`,
  );
  await closeStreams(clients);
  await sleep(2000);
}

/** One chat phase of the fan-out's size and rate, to the service or the hello-world. */
const fanOutChats = (bench: Bench, url: string) =>
  runChats(
    bench.clients,
    url,
    bench.pairs,
    bench.size.deliveries / bench.size.members,
    WARMUP_SECONDS,
    bench.size['chat-seconds'],
    false,
  );

/** The fan-out's posts sent to the hello-world: its CPU per post, warm-up included. */
async function helloCpuPerPost(bench: Bench): Promise<number> {
  const group = { hello: { roots: [bench.hello.child.pid ?? 0] } };
  const before = cpuMs(group).hello;
  const run = await fanOutChats(bench, bench.hello.url);
  return ((cpuMs(group).hello - before) * 1000) / postsOf(run);
}

/**
 * 2. Chat fan-out: every member of every room holds a stream, and chats come at
 * `deliveries` a second in all. Gives the service's CPU per delivery.
 */
async function fanOut(bench: Bench): Promise<number> {
  const { size, service, clients, rooms, pairs } = bench;
  console.log(
    `\n2. chat fan-out, ${rooms.length} rooms of ${size.members} members (goal: p99 under 100 ms at 50,000 deliveries/s)`,
  );
  const streamed = await openStreams(clients, service.url, pairs);
  await sleep(1000);
  await service.memory();
  const stealMark = cpuMark();
  const run = await fanOutChats(bench, service.url);
  const during = await service.memory();
  const stolen = stolenPercent(stealMark);
  await sleep(1500);
  const { latencies: sorted } = await collect(clients, false);
  console.log(
    `  streams: ${streamed.toLocaleString('en-US')}; chat posts: ${run.sent.toLocaleString('en-US')} in ${fmt(run.seconds)} s (${run.failed} failed)`,
  );
  console.log(
    `  deliveries: ${sorted.length.toLocaleString('en-US')} of ${((run.sent - run.failed) * size.members).toLocaleString('en-US')} expected, ${fmt(sorted.length / run.seconds, 0)} per second`,
  );
  console.log(
    `  latency POST to receipt: p50 ${fmt(percentile(sorted, 50), 2)} ms, p90 ${fmt(percentile(sorted, 90), 2)} ms, p99 ${fmt(percentile(sorted, 99), 2)} ms, max ${fmt(sorted[sorted.length - 1] ?? NaN, 2)} ms`,
  );
  const posts = ascending(run.postTimes);
  console.log(
    `  POST answered after: p50 ${fmt(percentile(posts, 50), 2)} ms, p99 ${fmt(percentile(posts, 99), 2)} ms, max ${fmt(posts[posts.length - 1] ?? NaN, 2)} ms`,
  );
  console.log(
    `  service while sending: ${fmt(during.cpuPercent, 0)} % of a core, event loop delay p99 ${fmt(during.loopP99Ms, 1)} ms, max ${fmt(during.loopMaxMs, 1)} ms`,
  );
  console.log(`  the machine's CPU time taken by the host meanwhile (steal): ${stolen}`);
  // Every post of the phase, warm-up included, with its share of the CPU.
  const perDelivery = (during.cpuMs * 1000) / (postsOf(run) * size.members);
  console.log(
    `  service CPU per delivery, the posts' share included: ${fmt(perDelivery, 2)} µs (goal: 8 µs or less)`,
  );
  await closeStreams(clients);
  await sleep(1000);
  return perDelivery;
}

/**
 * The fan-out's figure beside its floor and taken apart: the same posts to the bare
 * hello-world (what any node:http service pays for them on this machine), to the service with
 * no stream open (a lone chat: the session, the checks, the store, the reply), and relayed by
 * the hello-world to the same streams (the plainest relay).
 */
async function fanOutFloor(bench: Bench, perDelivery: number): Promise<void> {
  const { size, service, clients, hello, pairs } = bench;
  const perBarePost = await helloCpuPerPost(bench);
  console.log(
    `  the same posts to the hello-world: ${fmt(perBarePost, 1)} µs of its CPU per post, ${fmt(perBarePost / size.members, 2)} µs per delivery of ${size.members} members; the service's figure is ${fmt(perDelivery / (perBarePost / size.members), 2)}x that`,
  );
  await service.memory();
  const aloneStealMark = cpuMark();
  const alone = await fanOutChats(bench, service.url);
  const perLonePost = ((await service.memory()).cpuMs * 1000) / postsOf(alone);
  console.log(
    `  the same posts to the service with no stream open: ${fmt(perLonePost, 1)} µs of its CPU per post (${fmt(perLonePost / perBarePost, 2)}x the hello-world's; goal: 1.5x or less), ${fmt(perLonePost / size.members, 2)} µs per delivery of ${size.members} members (steal ${stolenPercent(aloneStealMark)}); what a delivery adds: ${fmt(perDelivery - perLonePost / size.members, 2)} µs`,
  );
  await sleep(1000);
  const relayed = await openStreams(clients, hello.url, pairs);
  await sleep(1000);
  const relayStealMark = cpuMark();
  const relayPerDelivery = (await helloCpuPerPost(bench)) / size.members;
  const relayStolen = stolenPercent(relayStealMark);
  await sleep(1500);
  const { latencies } = await collect(clients, false);
  await closeStreams(clients);
  console.log(
    `  the same posts relayed by the hello-world to ${relayed.toLocaleString('en-US')} streams: ${latencies.length.toLocaleString('en-US')} deliveries, latency p99 ${fmt(percentile(latencies, 99), 2)} ms, ${fmt(relayPerDelivery, 2)} µs of its CPU per delivery (steal ${relayStolen}); the service's CPU per delivery is ${fmt(perDelivery / relayPerDelivery, 2)}x that`,
  );
  await sleep(1000);
}

/** 3. Requests per second of /room and /room/chat, in short rounds taken in turn with the hello-world's. */
async function requestRates(bench: Bench): Promise<void> {
  const { size, service, clients, hello, rooms } = bench;
  console.log(
    `\n3. requests per second, ${clients.length} clients x ${size.concurrency} connections (goal: 60 % of the hello-world or more)`,
  );
  const room = rooms[0];
  const member = room?.members[1];
  if (room === undefined || member === undefined) throw new Error('no room to load');
  const auth = {
    'Content-Type': 'application/json; charset=utf-8',
    Authorization: `Bearer ${member.token}`,
  };
  const roomBody = JSON.stringify({ id: member.id, code: room.code });
  const targets = [
    { name: 'hello-world', url: hello.url, path: '/', body: roomBody },
    { name: '/room', url: service.url, path: '/room', body: roomBody },
    {
      name: '/room/chat',
      url: service.url,
      path: '/room/chat',
      body: JSON.stringify({ id: member.id, code: room.code, text: 'load test message' }),
    },
  ];
  // Short rounds taken in turn, so that a slow spell of the machine does not fall on one
  // target only; the median round counts.
  const rounds = 5;
  const perRound: Record<string, number[]> = {};
  const stealMark = cpuMark();
  for (let round = 0; round < rounds; round += 1) {
    for (const target of targets) {
      clients.forEach((client) =>
        client.tell({
          type: 'load',
          url: target.url,
          localAddress: client.localAddress,
          path: target.path,
          headers: auth,
          body: target.body,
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
        if (report.failed > 0)
          console.log(`  ${client.localAddress}: ${report.failed} failed (${report.failure})`);
      }
      (perRound[target.name] ??= []).push(ok / seconds);
      if (failed > 0)
        console.log(`  ${target.name}: ${failed} requests failed in round ${round + 1}`);
      await sleep(300);
    }
  }
  const rates: Record<string, number> = {};
  for (const target of targets) {
    const values = [...(perRound[target.name] ?? [])].sort((a, b) => a - b);
    rates[target.name] = values[Math.floor(values.length / 2)] ?? NaN;
    console.log(
      `  ${target.name}: ${fmt(rates[target.name] ?? NaN, 0)} requests/s (median of rounds: ${values.map((v) => fmt(v, 0)).join(', ')})`,
    );
  }
  const base = rates['hello-world'] ?? NaN;
  console.log(
    `  /room: ${fmt(((rates['/room'] ?? NaN) / base) * 100)} % of hello-world; /room/chat: ${fmt(((rates['/room/chat'] ?? NaN) / base) * 100)} % of hello-world (steal ${stolenPercent(stealMark)})`,
  );
  console.log(`  service RSS at the end: ${fmt((await service.memory()).rss / MiB)} MiB`);
}

async function main(): Promise<void> {
  const size = sizes();
  const run = runFolder('vessa-bench-');
  const folder = run.path;
  const children: ChildProcess[] = [];
  console.log('vessa service benchmark');
  console.log(
    `  sizes: ${Object.entries(size)
      .map(([k, v]) => `${k}=${v}`)
      .join(' ')}`,
  );
  try {
    const service = await startService({
      host: '127.0.0.1',
      port: 0,
      dataDir: folder,
      webDir: join(folder, 'web'),
      corsOrigins: [],
      // Every room is opened from one address: the list is never half full, past which an
      // address opens one. The fan-out's rooms stay open, and the busy room and the resume's
      // come beside them.
      roomLimit: Math.max(200, 2 * (size.rooms + 1 + RESUME_ROOMS)),
      roomCapacity: Math.max(30, size.members, BUSY_MEMBERS),
      // The benchmark signs up and in from one address, and fails on purpose for the timing figure.
      loginFailuresPerIdAndAddress: 1_000_000,
      loginFailuresPerId: 1_000_000,
      loginFailuresPerAddress: 1_000_000,
      signupsPerAddress: 1_000_000,
      // A hundred accounts hold every stream and post every chat: throughput, not abuse (the
      // abuse section runs with the default limits).
      chatsPerSecond: 1_000_000,
      chatBurst: 1_000_000,
      streamsPerAccount: 1_000_000,
      sessionsPerAccount: 1_000_000,
      signInsPerAccount: 1_000_000,
      roomsPerAccount: 1_000_000,
      roomsPerAddress: 1_000_000,
    });
    children.push(service.child);
    const hello = await startChild(['bench/service/hello.ts'], {});
    children.push(hello.child);
    const clients = Array.from({ length: size.clients }, (_, i) => startClient(i));
    children.push(...clients.map((client) => client.child));
    console.log(
      `  service ${service.url} (pid ${service.child.pid}), hello-world ${hello.url}, ${clients.length} client processes`,
    );
    const bench: Bench = { size, service, hello, clients, ...(await setUp(size, service)) };
    await signInRefusals(service);
    await idleStreams(bench);
    await fanOutFloor(bench, await fanOut(bench));
    await requestRates(bench);
    await busyRoom(size, service, clients, bench.users);
    await guessing(folder, children);
    await benchResume(service, bench.users);
    await benchAbuse(folder, children, size['abuse-seconds']);
    clients.forEach((client) => client.tell({ type: 'exit' }));
  } finally {
    setupAgent.destroy();
    const service = children[0];
    if (service?.connected) {
      service.send({ type: 'stop' });
      await withLimit(
        'stopping the service',
        new Promise((done) => service.once('exit', done)),
        10_000,
      ).catch(() => undefined);
    }
    for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
    await sleep(500);
    for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
    run.remove();
  }
}

main()
  .then(() => benchScaling(process.env.VESSA_DATABASE_URL))
  .catch((error: unknown) => {
    console.error('benchmark failed:', error);
    process.exitCode = 1;
  });

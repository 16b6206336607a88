// Scaling across processes (part of `npm run bench:service`, with VESSA_DATABASE_URL): the
// service started as an operator starts it (server/start.ts) with VESSA_WORKERS = 1, 2 and
// 4 on one PostgreSQL database, under two loads:
//
//   fan-out: 100 rooms of 30 members, a stream per member;
//   busy room: one room with 2,000 streams.
//
// For each, chats are sent at rising rates, and then at rates between the last one within the
// goal and the first beyond it; the highest rate at which delivery p99 (POST to receipt on a
// stream) stays under 1 s, chat reply p99 under 200 ms and no delivery is missing counts, as
// deliveries per second. Each step prints the CPU per delivery of the service, of PostgreSQL
// and of the client processes, so that a figure limited by the machine and not the service
// shows as such. Three rounds, the process counts taking turns within each; min / median /
// max, and the ratio of 2 and 4 processes against one.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';

import { ascending, fmt, median, percentile, spread } from './figures.ts';
import {
  cpuMark,
  cpuMs,
  inParallel,
  listenOverflows,
  must,
  openRoom,
  postJson,
  sendChats,
  setupAgent,
  signIn,
  sleep,
  split,
  startClient,
  stolenPercent,
  type Client,
} from './harness.ts';
import { onStop, runFolder } from './on_stop.ts';
import type { ChatSender, Report, StreamTarget } from './protocol.ts';
import { freePort } from '../../server/free_port.ts';

const here = import.meta.dirname;
const root = join(here, '..', '..');

const PROCESS_COUNTS = [1, 2, 4] as const;
const ROUNDS = 3;
const STEP_SECONDS = 3;
const WARMUP_SECONDS = 1;
// Client processes, each with a loopback address of its own (BENCH_CLIENTS, as for the rest of the benchmark).
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 6);
const DELIVERY_P99_MS = 1000;
const REPLY_P99_MS = 200;
const SESSION_STREAMS = 3;
const BISECTIONS = 3;

interface Load {
  readonly name: string;
  /** Streams per chat: deliveries per second = chats per second x this. */
  readonly fanOut: number;
  readonly targets: readonly StreamTarget[];
  readonly senders: readonly ChatSender[];
  /** Chats per second, rising. */
  readonly rates: readonly number[];
}

interface Service {
  readonly url: string;
  readonly pid: number;
  stop(): Promise<void>;
}

async function startService(
  databaseUrl: string,
  workers: number,
  webDir: string,
): Promise<Service> {
  const port = await freePort();
  const child = spawn(
    process.execPath,
    ['--disable-warning=ExperimentalWarning', join(root, 'server', 'start.ts')],
    {
      cwd: root,
      env: {
        ...process.env,
        VESSA_DATABASE_URL: databaseUrl,
        VESSA_WORKERS: String(workers),
        VESSA_HOST: '127.0.0.1',
        VESSA_PORT: String(port),
        VESSA_WEB_DIR: webDir,
        VESSA_CORS_ORIGINS: '-',
        VESSA_ROOM_LIMIT: '1000000',
        VESSA_ROOM_CAPACITY: '2000',
        VESSA_LOGIN_FAILURES_PER_ID: '1000000',
        VESSA_LOGIN_FAILURES_PER_ADDRESS: '1000000',
        // Every account is made from one address.
        VESSA_SIGNUPS_PER_ADDRESS: '1000000',
        // A few accounts post for a room of 2,000 and hold its streams: throughput, not abuse.
        VESSA_CHATS_PER_SECOND: '10000',
        VESSA_CHAT_BURST: '100000',
        VESSA_STREAMS_PER_ACCOUNT: '10000',
        VESSA_SESSIONS_PER_ACCOUNT: '10000',
        VESSA_SIGN_INS_PER_ACCOUNT: '1000000',
        VESSA_ROOMS_PER_ADDRESS: '1000000',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  // The service is started as an operator starts it, so it does not end with this run's
  // channel: a stopped run stops it (its workers end with it).
  const forget = onStop(() => child.kill('SIGTERM'));
  let out = '';
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (chunk: string) => (out += chunk));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  void exited.then(forget);
  const deadline = Date.now() + 30_000;
  while (!out.includes('vessa service at')) {
    if (child.exitCode !== null || Date.now() > deadline)
      throw new Error(`the service did not start: ${out}`);
    await sleep(50);
  }
  return {
    url: `http://127.0.0.1:${port}`,
    pid: child.pid ?? 0,
    stop: async () => {
      child.kill('SIGTERM');
      const late = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(late);
    },
  };
}

interface Member {
  readonly id: string;
  token: string;
}

async function signUp(url: string, ids: readonly string[]): Promise<Member[]> {
  const members = ids.map((id) => ({ id, token: '' }));
  await inParallel(members, 8, async (member) => {
    await must(
      '/signup',
      postJson(url, '/signup', { id: member.id, password: `pw-${member.id}`, name: member.id }),
    );
    member.token = await signIn(url, member.id, `pw-${member.id}`);
  });
  return members;
}

/** Chats per second from `low` up to `high`, each step half as much again as the one before. */
function ladder(low: number, high: number): number[] {
  const rates: number[] = [];
  for (let rate = low; rate <= high; rate *= 1.5) rates.push(Math.round(rate));
  return rates;
}

/** Accounts, rooms and memberships of both loads, made once; they stay in the database for every process count. */
async function setUp(url: string): Promise<Load[]> {
  const tag = randomBytes(3).toString('hex');
  const crowd = await signUp(
    url,
    Array.from({ length: 100 }, (_, i) => `f${tag}${i}`),
  );
  const rooms: { code: string; members: Member[] }[] = [];
  await inParallel(
    Array.from({ length: 100 }, (_, r) => r),
    8,
    async (r) => {
      const members = Array.from({ length: 30 }, (_, k) => crowd[(r + k) % crowd.length] as Member);
      const code = await openRoom(url, members[0] as Member, `Fan-out ${r}`);
      for (const member of members.slice(1))
        await must(
          '/room/join',
          postJson(url, '/room/join', { id: member.id, code }, member.token),
        );
      rooms.push({ code, members });
    },
  );
  const fanOut = rooms.flatMap((room) =>
    room.members.map((member) => ({ code: room.code, id: member.id, token: member.token })),
  );

  const busyMembers = await signUp(
    url,
    Array.from({ length: Math.ceil(2000 / SESSION_STREAMS) }, (_, i) => `b${tag}${i}`),
  );
  const owner = busyMembers[0] as Member;
  const busyCode = await openRoom(url, owner, 'Busy');
  await inParallel(busyMembers.slice(1), 8, async (member) => {
    await must(
      '/room/join',
      postJson(url, '/room/join', { id: member.id, code: busyCode }, member.token),
    );
  });
  const busy = Array.from({ length: 2000 }, (_, i) => {
    const member = busyMembers[i % busyMembers.length] as Member;
    return { code: busyCode, id: member.id, token: member.token };
  });
  return [
    {
      name: 'fan-out, 100 rooms x 30 members',
      fanOut: 30,
      targets: fanOut,
      senders: fanOut,
      rates: ladder(2_000, 80_000),
    },
    {
      name: 'busy room, 2,000 streams',
      fanOut: 2000,
      targets: busy,
      senders: busy.slice(0, busyMembers.length),
      rates: ladder(200, 4_000),
    },
  ];
}

async function everyClient<T extends Report['type']>(
  clients: readonly Client[],
  type: T,
): Promise<Extract<Report, { type: T }>[]> {
  const reports: Extract<Report, { type: T }>[] = [];
  for (const client of clients) {
    const report = await client.next();
    if (report.type !== type) throw new Error(`expected ${type}, got ${report.type}`);
    reports.push(report as Extract<Report, { type: T }>);
  }
  return reports;
}

interface Step {
  readonly deliveriesPerSecond: number;
  /** Microseconds of CPU per delivery, warm-up included. */
  readonly cpuPerDelivery: {
    readonly service: number;
    readonly database: number;
    readonly clients: number;
  };
  readonly deliveryP99: number;
  readonly replyP99: number;
  readonly complete: boolean;
  /** What was missing, when not complete. */
  readonly shortfall: string;
  readonly ok: boolean;
  /** Connections dropped on a full listen queue during the step (any socket of this network namespace). */
  readonly overflows: number | undefined;
  /** The machine's CPU time the host took during the step (steal). */
  readonly stolen: string;
}

async function step(
  clients: readonly Client[],
  service: Service,
  load: Load,
  rate: number,
): Promise<Step> {
  const url = service.url;
  const groups = {
    service: { roots: [service.pid] },
    database: { names: ['postgres'] },
    clients: { roots: clients.map((client) => client.child.pid ?? 0) },
  };
  const cpuBefore = cpuMs(groups);
  const overflowsBefore = listenOverflows();
  const stealMark = cpuMark();
  sendChats(clients, {
    url,
    senders: load.senders,
    perSecond: rate,
    warmupSeconds: WARMUP_SECONDS,
    seconds: STEP_SECONDS,
  });
  const sent = await everyClient(clients, 'sent');
  const cpuAfter = cpuMs(groups);
  const overflowsAfter = listenOverflows();
  const stolen = stolenPercent(stealMark);
  await sleep(1500);
  clients.forEach((client) => client.tell({ type: 'collect' }));
  const collected = await everyClient(clients, 'samples');
  const samples = collected.flatMap((report) => report.latencies);
  // Counted since the streams were opened, which they are again after every step beyond the goal.
  const cut = collected.reduce(
    (sum, report) => sum + report.tallies.filter((tally) => tally.cut).length,
    0,
  );
  const posted = sent.reduce((sum, report) => sum + report.sent - report.failed, 0);
  const warmup = sent.reduce((sum, report) => sum + report.warmup, 0);
  const failed = sent.reduce((sum, report) => sum + report.failed, 0);
  const deliveryP99 = percentile(ascending(samples), 99);
  const replyP99 = percentile(ascending(sent.flatMap((report) => report.postTimes)), 99);
  const complete = failed === 0 && samples.length >= posted * load.fanOut;
  const failure = sent.find((report) => report.failure !== undefined)?.failure;
  const shortfall = complete
    ? ''
    : ` (missing: ${fmt(Math.max(0, posted * load.fanOut - samples.length), 0)} of ${fmt(posted * load.fanOut, 0)} deliveries` +
      `${cut > 0 ? `, ${fmt(cut, 0)} streams cut` : ''}` +
      `${failed > 0 ? `, ${fmt(failed, 0)} posts failed${failure === undefined ? '' : `: ${failure}`}` : ''})`;
  const perDelivery = (group: keyof typeof groups) =>
    ((cpuAfter[group] - cpuBefore[group]) * 1000) / Math.max(1, (posted + warmup) * load.fanOut);
  return {
    cpuPerDelivery: {
      service: perDelivery('service'),
      database: perDelivery('database'),
      clients: perDelivery('clients'),
    },
    deliveriesPerSecond: samples.length / STEP_SECONDS,
    deliveryP99,
    replyP99,
    complete,
    shortfall,
    ok: complete && deliveryP99 < DELIVERY_P99_MS && replyP99 < REPLY_P99_MS,
    overflows:
      overflowsBefore === undefined || overflowsAfter === undefined
        ? undefined
        : overflowsAfter - overflowsBefore,
    stolen,
  };
}

/**
 * The highest deliveries per second within the goal: the load's rates are climbed until one
 * fails, then the step between the last within and the first beyond is halved (on a log
 * scale) BISECTIONS times, so that the figure is within about 5 % and the ratios between
 * process counts are not rounded to the ladder's steps. Negative when even the top rate was
 * within the goal (the figure is then a lower bound).
 */
async function best(clients: readonly Client[], service: Service, load: Load): Promise<number> {
  const url = service.url;
  const open = async () => {
    clients.forEach((client, i) =>
      client.tell({
        type: 'open',
        url,
        localAddress: client.localAddress,
        targets: split(load.targets, clients.length)[i] ?? [],
      }),
    );
    const opened = (await everyClient(clients, 'opened')).reduce(
      (sum, report) => sum + report.streams,
      0,
    );
    if (opened !== load.targets.length)
      throw new Error(`only ${opened} of ${load.targets.length} streams opened`);
    await sleep(500);
  };
  const close = async () => {
    clients.forEach((client) => client.tell({ type: 'closeStreams' }));
    await everyClient(clients, 'closed');
  };
  await open();
  const measure = async (rate: number): Promise<Step> => {
    const result = await step(clients, service, load, rate);
    if (!result.ok) {
      // A step beyond the goal leaves a backlog, and may have cut streams: the next one
      // starts on a service that has caught up, with every stream open again.
      await close();
      await sleep(3000);
      await open();
    }
    const cpu = result.cpuPerDelivery;
    console.log(
      `      ${fmt(rate, 0)} chats/s: ${fmt(result.deliveriesPerSecond, 0)} deliveries/s, p99 ${fmt(result.deliveryP99, 0)} ms, reply p99 ${fmt(result.replyP99, 0)} ms${result.shortfall}${result.ok ? '' : ' x'}` +
        `; CPU per delivery: service ${fmt(cpu.service, 2)} µs, PostgreSQL ${fmt(cpu.database, 2)} µs, clients ${fmt(cpu.clients, 2)} µs; steal ${result.stolen}` +
        (result.overflows
          ? `; ${fmt(result.overflows, 0)} connections dropped on a full listen queue`
          : ''),
    );
    return result;
  };
  let within = 0;
  let withinRate = 0;
  let beyondRate = 0;
  for (const rate of load.rates) {
    const result = await measure(rate);
    if (!result.ok) {
      beyondRate = rate;
      break;
    }
    within = result.deliveriesPerSecond;
    withinRate = rate;
  }
  for (let i = 0; i < BISECTIONS && beyondRate > 0 && withinRate > 0; i += 1) {
    const rate = Math.round(Math.sqrt(withinRate * beyondRate));
    const result = await measure(rate);
    if (result.ok) {
      within = result.deliveriesPerSecond;
      withinRate = rate;
    } else beyondRate = rate;
  }
  await close();
  return beyondRate === 0 ? -within : within;
}

export async function benchScaling(databaseUrl: string | undefined): Promise<void> {
  console.log(
    '\n8. scaling across processes on PostgreSQL (goal: 4 processes deliver at least 3x one)',
  );
  if (databaseUrl === undefined || databaseUrl === '') {
    console.log('  skipped: set VESSA_DATABASE_URL to a PostgreSQL database to measure it');
    return;
  }
  const web = runFolder('vessa-bench-web-');
  const webDir = web.path;
  const clients = Array.from({ length: CLIENTS }, (_, i) => startClient(i));
  try {
    const setup = await startService(databaseUrl, 1, webDir);
    const started = performance.now();
    const loads = await setUp(setup.url).finally(() => setup.stop());
    console.log(`  setup: ${fmt((performance.now() - started) / 1000, 1)} s`);
    const results = new Map<string, number[]>();
    for (let round = 1; round <= ROUNDS; round += 1) {
      for (const workers of PROCESS_COUNTS) {
        const service = await startService(databaseUrl, workers, webDir);
        try {
          for (const load of loads) {
            console.log(
              `  round ${round}, ${workers} process${workers === 1 ? '' : 'es'}, ${load.name}:`,
            );
            const key = `${load.name}|${workers}`;
            results.set(key, [...(results.get(key) ?? []), await best(clients, service, load)]);
          }
        } finally {
          await service.stop();
        }
      }
    }
    for (const load of loads) {
      console.log(
        `  ${load.name}: deliveries per second within the goal (min / median / max of ${ROUNDS})`,
      );
      const rounds = (workers: number) => results.get(`${load.name}|${workers}`) ?? [];
      for (const workers of PROCESS_COUNTS) {
        const values = rounds(workers).map(Math.abs);
        const capped = rounds(workers).some((value) => value < 0);
        const ratio = median(values) / median(rounds(1).map(Math.abs));
        console.log(
          `    ${workers} process${workers === 1 ? ': ' : 'es:'} ${spread(values, 0)}${workers === 1 ? '' : `; ${fmt(ratio, 2)}x one process`}${capped ? ' (some rounds passed the top rate: at least that much)' : ''}`,
        );
      }
    }
  } finally {
    clients.forEach((client) => client.tell({ type: 'exit' }));
    setupAgent.destroy();
    web.remove();
  }
}

// `npm run bench:scaling` runs this part alone, on the project's own Node.
if (import.meta.main) {
  benchScaling(process.env.VESSA_DATABASE_URL).catch((error: unknown) => {
    console.error('benchmark failed:', error);
    process.exitCode = 1;
  });
}

// 7. Abuse: on a service of its own with the default limits, one signed-in account tries each
// attack at full speed for a few seconds (attacker.ts, a process of its own): opening streams,
// asking for password hashes, opening rooms, chatting, signing in; and then accounts of its own
// from several addresses, each address signing into its own account. Meanwhile two
// bystanders go on as people do, each every 200 ms from an address of its own: one signs in
// (each sign-in once the one before is answered, into a fresh account each phase, so that
// its own sign-ins stay within the limit per account), one chats in a room whose stream it
// holds. A phase without an attack is the
// baseline. Each run has an attacking account of its own (the one before used up its
// sign-ins). Three runs;
// per phase the bystanders' sign-in and chat-to-stream p50 / p99, what they were refused,
// and what the attacker got, then min / median / max of the p99s over the runs and their
// ratio to the baseline's.
import { fork, type ChildProcess } from 'node:child_process';
import { statSync } from 'node:fs';
import * as http from 'node:http';
import { join } from 'node:path';

import type { Attack, AttackKind, AttackReport, Signer } from './attacker.ts';
import { ascending, fmt, median, percentile, spread } from './figures.ts';
import {
  cpuMark,
  must,
  openRoom,
  postJson,
  signIn,
  sleep,
  startService,
  statusPoster,
  stolenPercent,
  withLimit,
} from './harness.ts';
import { runFolder } from './on_stop.ts';

const RUNS = 3;
// The attacker's sessions in each run: three streams a session and room, two rooms, 24 streams.
const SESSIONS = 4;
// The addresses of the sign-ins attack, each signing into its own account.
const SIGN_IN_ADDRESSES = 40;
const EVERY_MS = 200;
const PHASES: readonly (AttackKind | 'none')[] = [
  'none',
  'streams',
  'hashing',
  'rooms',
  'chats',
  'sessions',
  'sign-ins',
];
const WHAT: Readonly<Record<AttackKind | 'none', string>> = {
  none: 'no attack (baseline)',
  streams: '1. streams: opening them in its rooms',
  hashing: '2. hashing: locked rooms, room passwords, password changes',
  rooms: '3. rooms: opening them',
  chats: '4. disk: chatting',
  sessions: '5. sessions: signing in',
  'sign-ins': `5b. sign-ins: ${SIGN_IN_ADDRESSES} addresses, each into its own account`,
};

/** The value at `p` % of a phase's timings. */
const at = (values: readonly number[], p: number) => percentile(ascending(values), p);

/** The bystander's stream: calls `seen` with the text of every chat it brings. */
function holdStream(
  url: string,
  code: string,
  id: string,
  token: string,
  seen: (text: string) => void,
): Promise<http.ClientRequest> {
  return new Promise((resolve, reject) => {
    const req = http.get(
      `${url}/room/stream/${code}/${id}`,
      { headers: { Authorization: `Bearer ${token}` }, agent: false, localAddress: '127.0.0.9' },
      (res) => {
        if (res.statusCode !== 200) reject(new Error(`bystander's stream: ${res.statusCode}`));
        let buffer = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          buffer += chunk;
          let cut = buffer.indexOf('\n\n');
          while (cut !== -1) {
            for (const line of buffer.slice(0, cut).split('\n')) {
              if (!line.startsWith('data: ')) continue;
              const event = JSON.parse(line.slice(6)) as { text?: unknown };
              if (typeof event.text === 'string') seen(event.text);
            }
            buffer = buffer.slice(cut + 2);
            cut = buffer.indexOf('\n\n');
          }
        });
        resolve(req);
      },
    );
    req.on('error', reject);
  });
}

interface PhaseFigures {
  readonly signIns: readonly number[];
  readonly chats: readonly number[];
  /** The bystanders' requests answered otherwise than 200, and chats that never arrived. */
  readonly refused: number;
  readonly lost: number;
  readonly attacker: AttackReport | undefined;
  readonly steal: string;
}

function attackerProcess(): ChildProcess {
  return fork(join(import.meta.dirname, 'attacker.ts'), [], {
    execArgv: [],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
}

function attack(child: ChildProcess, order: Attack): Promise<AttackReport> {
  return withLimit(
    `the ${order.kind} attack`,
    new Promise((resolve) => {
      child.once('message', (report: AttackReport) => resolve(report));
      child.send(order);
    }),
    order.seconds * 1000 + 60_000,
  );
}

const statusText = (statuses: Readonly<Record<string, number>>) =>
  Object.entries(statuses)
    .map(
      ([status, count]) =>
        `${count.toLocaleString('en-US')} × ${status === '0' ? 'no answer' : status}`,
    )
    .join(', ');

export async function benchAbuse(
  folder: string,
  children: ChildProcess[],
  seconds: number,
): Promise<void> {
  console.log(
    `\n7. abuse: one account (in 5b, ${SIGN_IN_ADDRESSES} addresses) attacks at full speed for ${seconds} s at a time, while one bystander signs in and another chats, each every ${EVERY_MS} ms`,
  );
  console.log(
    "  goals: the bystanders' sign-in and chat-to-stream p99 under 500 ms, nothing of theirs refused; the default limits",
  );
  const dataDir = join(folder, 'abuse');
  // The database file and its WAL: what chatting leaves on the disk.
  const databaseBytes = () =>
    ['vessa.db', 'vessa.db-wal'].reduce(
      (sum, name) => sum + (statSync(join(dataDir, name), { throwIfNoEntry: false })?.size ?? 0),
      0,
    );
  const service = await startService({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    webDir: join(folder, 'web'),
    corsOrigins: [],
  });
  children.push(service.child);
  const attacker = attackerProcess();
  children.push(attacker);
  const url = service.url;
  const account = async (id: string) => {
    const password = `${id}-password`;
    await must('sign-up', postJson(url, '/signup', { id, password, name: id }));
    return { id, password, token: await signIn(url, id, password) };
  };
  // An account signed up from an address of its own (sign-ups are limited per address).
  let addresses = 0;
  const signUpElsewhere = async (id: string): Promise<Signer> => {
    addresses += 1;
    const address = `127.0.1.${addresses}`;
    const password = `${id}-password`;
    const status = await statusPoster(url, { agent: false, localAddress: address })('/signup', {
      id,
      password,
      name: id,
    });
    if (status !== 200) throw new Error(`sign-up of ${id}: ${status}`);
    return { id, password, address };
  };
  const [chatter, owner] = [await account('chatter1'), await account('owner1')];
  const chatRoom = await openRoom(url, chatter, 'Talk');
  const lockedRoom = await openRoom(url, owner, 'Locked', 'the-secret');

  const sent = new Map<string, number>();
  const chats: number[] = [];
  const stream = await holdStream(url, chatRoom, chatter.id, chatter.token, (text) => {
    const at = sent.get(text);
    if (at === undefined) return;
    sent.delete(text);
    chats.push(performance.now() - at);
  });
  // A keep-alive connection pool of each bystander's, from its own loopback address.
  const bystanderVia = (localAddress: string) => ({
    agent: new http.Agent({ keepAlive: true, maxSockets: 2 }),
    localAddress,
  });
  const chatterPost = statusPoster(url, bystanderVia('127.0.0.9'));
  const signerPost = statusPoster(url, bystanderVia('127.0.0.10'));

  /** The bystanders' work for `ms`, next to whatever else runs; `signer` signs in. */
  async function bystanders(
    ms: number,
    signer: Signer,
  ): Promise<Omit<PhaseFigures, 'attacker' | 'steal'>> {
    const signIns: number[] = [];
    chats.length = 0;
    let refused = 0;
    let n = 0;
    const deadline = performance.now() + ms;
    const pending: Promise<void>[] = [];
    // As a person signs in: the next once the last is answered, and no sooner than the pace.
    const signingIn = (async () => {
      while (performance.now() < deadline) {
        const tick = performance.now();
        const status = await signerPost('/login', { id: signer.id, password: signer.password });
        if (status === 200) signIns.push(performance.now() - tick);
        else refused += 1;
        await sleep(Math.max(0, tick + EVERY_MS - performance.now()));
      }
    })();
    while (performance.now() < deadline) {
      n += 1;
      const text = `bystander ${n} ${Math.random()}`;
      const tick = performance.now();
      sent.set(text, tick);
      pending.push(
        chatterPost('/room/chat', { id: chatter.id, code: chatRoom, text }, chatter.token).then(
          (status) => {
            if (status !== 200) {
              refused += 1;
              sent.delete(text);
            }
          },
        ),
      );
      await sleep(Math.max(0, tick + EVERY_MS - performance.now()));
    }
    await Promise.all([...pending, signingIn]);
    // What is still on its way to the stream may come for a moment more.
    await sleep(1000);
    const lost = sent.size;
    sent.clear();
    return { signIns, chats: [...chats], refused, lost };
  }

  const figures = new Map<AttackKind | 'none', PhaseFigures[]>(PHASES.map((phase) => [phase, []]));
  try {
    for (let round = 1; round <= RUNS; round += 1) {
      console.log(`  run ${round} of ${RUNS}`);
      // The attacking account of the run, with sessions enough that its streams are held by
      // the limit per account, not per session, and two rooms opened from an address of the
      // run's (the rooms per address would not hold every run's).
      const raider = await account(`raider${round}`);
      const tokens = [raider.token];
      while (tokens.length < SESSIONS) tokens.push(await signIn(url, raider.id, raider.password));
      const raiderRooms: string[] = [];
      const raiderVia = { agent: false as const, localAddress: `127.0.2.${round}` };
      for (let n = 0; n < 2; n += 1)
        raiderRooms.push(await openRoom(url, raider, `Mine ${n}`, undefined, raiderVia));
      const signers: Signer[] = [];
      for (let n = 0; n < SIGN_IN_ADDRESSES; n += 1)
        signers.push(await signUpElsewhere(`signer${round}x${n}`));
      for (const [index, phase] of PHASES.entries()) {
        const mark = cpuMark();
        const bytesBefore = databaseBytes();
        const attacking =
          phase === 'none'
            ? Promise.resolve(undefined)
            : attack(attacker, {
                type: 'attack',
                kind: phase,
                url,
                seconds,
                id: raider.id,
                password: raider.password,
                tokens,
                rooms: raiderRooms,
                lockedRoom,
                signers,
              });
        const seen = await bystanders(
          seconds * 1000,
          await signUpElsewhere(`bystander${round}x${index}`),
        );
        const report = await attacking;
        const phaseFigures: PhaseFigures = {
          ...seen,
          attacker: report,
          steal: stolenPercent(mark),
        };
        figures.get(phase)?.push(phaseFigures);
        console.log(
          `    ${WHAT[phase]}: sign-in p50 ${fmt(at(seen.signIns, 50))} ms, p99 ${fmt(at(seen.signIns, 99))} ms; ` +
            `chat to stream p50 ${fmt(at(seen.chats, 50))} ms, p99 ${fmt(at(seen.chats, 99))} ms; ` +
            `bystanders refused ${seen.refused}, chats lost ${seen.lost}; steal ${phaseFigures.steal}`,
        );
        if (report !== undefined)
          console.log(
            `      the attacker got: ${statusText(report.statuses)}` +
              (phase === 'streams' ? `; streams it held at the end: ${report.streamsHeld}` : '') +
              (phase === 'chats'
                ? `; the database and its WAL grew by ${fmt((databaseBytes() - bytesBefore) / 1024)} KiB`
                : ''),
          );
      }
    }
  } finally {
    stream.destroy();
    attacker.send({ type: 'exit' });
  }

  console.log(
    `  over the ${RUNS} runs, p99 min / median / max, and the median against the baseline's:`,
  );
  const base = figures.get('none') ?? [];
  const baseSignIn = median(base.map((run) => at(run.signIns, 99)));
  const baseChat = median(base.map((run) => at(run.chats, 99)));
  for (const phase of PHASES) {
    const runs = figures.get(phase) ?? [];
    const signIn = runs.map((run) => at(run.signIns, 99));
    const chat = runs.map((run) => at(run.chats, 99));
    const refused = runs.reduce((sum, run) => sum + run.refused + run.lost, 0);
    console.log(
      `    ${WHAT[phase]}: sign-in ${spread(signIn)} ms (${fmt(median(signIn) / baseSignIn, 2)}x), ` +
        `chat to stream ${spread(chat)} ms (${fmt(median(chat) / baseChat, 2)}x); refused or lost: ${refused}; steal ${runs.map((run) => run.steal).join(', ')}`,
    );
  }
}

// `npm run bench:abuse` runs this part alone, on the project's own Node (--seconds to set
// each attack's length).
if (import.meta.main) {
  const seconds = Number(process.argv[process.argv.indexOf('--seconds') + 1] ?? 5) || 5;
  const run = runFolder('vessa-bench-abuse-');
  const children: ChildProcess[] = [];
  benchAbuse(run.path, children, seconds)
    .catch((error: unknown) => {
      console.error('benchmark failed:', error);
      process.exitCode = 1;
    })
    .finally(() => {
      for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
      run.remove();
    });
}

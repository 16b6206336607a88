// The abuse section's attacker (abuse.ts), in a process of its own so that its flood never
// slows the bystander's measurements in the benchmark's own process: one signed-in account
// trying one attack at full speed, many requests at once, for a few seconds, from its own
// loopback address (the sign-ins attack: several accounts, each from an address of its
// own). It tells what the service answered, by status.
import * as http from 'node:http';

import { statusPoster } from './harness.ts';

export type AttackKind = 'streams' | 'hashing' | 'rooms' | 'chats' | 'sessions' | 'sign-ins';

/** An account of the attacker's that signs in from a loopback address of its own. */
export interface Signer {
  readonly id: string;
  readonly password: string;
  readonly address: string;
}

export interface Attack {
  readonly type: 'attack';
  readonly kind: AttackKind;
  readonly url: string;
  readonly seconds: number;
  readonly id: string;
  readonly password: string;
  /** Its sessions: streams are opened on each in turn, everything else uses the first. */
  readonly tokens: readonly string[];
  /** The attacker's own rooms (streams and chats go there). */
  readonly rooms: readonly string[];
  /** A locked room of someone else's, to guess at. */
  readonly lockedRoom: string;
  /** The sign-ins attack's accounts, each signing in from its own address. */
  readonly signers: readonly Signer[];
}

export interface AttackReport {
  readonly type: 'attacked';
  /** Answers by status; 0 for a request that failed without one. */
  readonly statuses: Readonly<Record<string, number>>;
  /** Streams the service was still holding open for the attacker at the end. */
  readonly streamsHeld: number;
}

const LOCAL_ADDRESS = '127.0.0.66';
// Requests in flight at once; the streams attack keeps this many openings going.
const CONCURRENCY = 64;
// The sign-ins attack's requests in flight per address: together far more than the hashing
// queue holds.
const SIGN_INS_AT_ONCE = 4;
// A bound on every attack besides its time.
const MOST_REQUESTS = 200_000;

const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });

/** Opens a stream on a connection of its own; settles with the status once it is answered. */
function openStream(
  url: URL,
  code: string,
  token: string,
  attack: Attack,
  open: Set<http.ClientRequest>,
): Promise<number> {
  return new Promise((resolve) => {
    const req = http.get(
      {
        host: url.hostname,
        port: url.port,
        path: `/room/stream/${code}/${attack.id}`,
        headers: { Authorization: `Bearer ${token}` },
        agent: false,
        localAddress: LOCAL_ADDRESS,
      },
      (res) => {
        res.resume();
        res.on('close', () => open.delete(req));
        resolve(res.statusCode ?? 0);
      },
    );
    open.add(req);
    req.on('error', () => {
      open.delete(req);
      resolve(0);
    });
  });
}

async function run(attack: Attack): Promise<AttackReport> {
  const url = new URL(attack.url);
  const statuses: Record<string, number> = {};
  const open = new Set<http.ClientRequest>();
  const deadline = performance.now() + attack.seconds * 1000;
  let sent = 0;
  let n = 0;
  const token = attack.tokens[0] ?? '';
  const inFlight =
    attack.kind === 'sign-ins' ? attack.signers.length * SIGN_INS_AT_ONCE : CONCURRENCY;
  const post = statusPoster(attack.url, { agent, localAddress: LOCAL_ADDRESS });
  const signerPosts = attack.signers.map((signer) =>
    statusPoster(attack.url, {
      agent: new http.Agent({ keepAlive: true, maxSockets: SIGN_INS_AT_ONCE }),
      localAddress: signer.address,
    }),
  );
  const one = (): Promise<number> => {
    n += 1;
    const code = attack.rooms[n % attack.rooms.length] ?? '';
    switch (attack.kind) {
      case 'streams': {
        const session = attack.tokens[Math.floor(n / attack.rooms.length) % attack.tokens.length];
        return openStream(url, code, session ?? '', attack, open);
      }
      case 'hashing':
        // Each of the three requests that cost a hash, in turn.
        if (n % 3 === 0)
          return post(
            '/room/open',
            { id: attack.id, title: `Locked ${n}`, password: `p-${n}` },
            token,
          );
        if (n % 3 === 1)
          return post(
            '/room/join',
            { id: attack.id, code: attack.lockedRoom, password: `${n}` },
            token,
          );
        // Its own password again: two hashes, and the password stays as it is.
        return post(
          '/password',
          { id: attack.id, password: attack.password, next: attack.password },
          token,
        );
      case 'rooms':
        return post('/room/open', { id: attack.id, title: `Room ${n}` }, token);
      case 'chats':
        return post(
          '/room/chat',
          { id: attack.id, code, text: `flood ${n} ${'x'.repeat(180)}` },
          token,
        );
      case 'sessions':
        return post('/login', { id: attack.id, password: attack.password });
      case 'sign-ins': {
        // Each address into its own account in turn, rightly.
        const k = n % attack.signers.length;
        const signer = attack.signers[k] as Signer;
        return (signerPosts[k] as typeof post)('/login', {
          id: signer.id,
          password: signer.password,
        });
      }
    }
  };
  await Promise.all(
    Array.from({ length: inFlight }, async () => {
      while (performance.now() < deadline && sent < MOST_REQUESTS) {
        sent += 1;
        const status = await one();
        statuses[status] = (statuses[status] ?? 0) + 1;
      }
    }),
  );
  // The service ends the attacker's oldest streams as new ones come; what it still holds:
  await new Promise((wake) => setTimeout(wake, 200));
  const streamsHeld = open.size;
  for (const req of open) req.destroy();
  return { type: 'attacked', statuses, streamsHeld };
}

process.on('message', (message: Attack | { type: 'exit' }) => {
  if (message.type === 'exit') process.exit(0);
  void run(message).then((report) => process.send?.(report));
});
process.on('disconnect', () => process.exit(0));

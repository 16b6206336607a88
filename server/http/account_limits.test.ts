// What one account may hold or ask for at once, through real HTTP with small limits: its
// sessions, streams, rooms, chats and password hashes, and a room it was kicked from; and
// the streams the process's open files leave room for.
import { connect, type Socket } from 'node:net';

import pg from 'pg';

import { describeWithPostgres } from '../testing/postgres.ts';
import {
  openStream,
  post,
  request,
  roomWith,
  startTestService,
  JSON_TYPE,
  type StreamReader,
  type TestService,
  type User,
} from '../testing/service_fixture.ts';

let svc: TestService;

beforeEach(async () => {
  svc = await startTestService({
    sessionsPerAccount: 3,
    streamsPerAccount: 4,
    roomsPerAccount: 2,
    chatsPerSecond: 1,
    chatBurst: 3,
    hashingPerAccount: 3,
    kickBanMinutes: 60,
  });
});

afterEach(async () => {
  await svc.close();
});

const signIn = async (user: User) =>
  String((await post(svc.url, '/login', { id: user.id, password: user.password })).body.token);
const listWith = (user: User, token: string) => post(svc.url, '/room/list', { id: user.id }, token);

describe('sessions', () => {
  it('signing in past the limit ends the session used longest ago, and its streams', async () => {
    const alice = await svc.user();
    const code = await roomWith(alice);
    const stream = await openStream(svc.url, code, alice.id, alice.token);
    expect(stream.status).toBe(200);
    const later = [await signIn(alice), await signIn(alice)];
    expect((await listWith(alice, alice.token)).status).toBe(200);

    const newest = await signIn(alice);
    await stream.ended;
    const first = await listWith(alice, alice.token);
    expect([first.status, first.body]).toEqual([
      401,
      { error: 'session is missing or expired, sign in again' },
    ]);
    for (const token of [...later, newest]) expect((await listWith(alice, token)).status).toBe(200);
  });
});

describe('streams', () => {
  /** As many streams as the account may hold: one per session and room, two of each. */
  async function streamsAtTheLimit(alice: User) {
    const rooms = [await roomWith(alice), await roomWith(alice)];
    const tokens = [alice.token, await signIn(alice)];
    const streams: (readonly [StreamReader, string])[] = [];
    for (const token of tokens)
      for (const code of rooms)
        streams.push([await openStream(svc.url, code, alice.id, token), code]);
    return { rooms, tokens, streams };
  }

  /** A chat in each room; each of the `live` streams gets its room's, and is closed. */
  async function chatReaches(
    alice: User,
    rooms: readonly string[],
    live: readonly (readonly [StreamReader, string])[],
  ) {
    for (const code of rooms)
      expect((await alice.call('/room/chat', { code, text: `in ${code}` })).status).toBe(200);
    for (const [stream, code] of live) {
      expect((await stream.next()).text).toBe(`in ${code}`);
      stream.close();
    }
  }

  it("opening one past the account's limit, over all its sessions and rooms, ends its oldest", async () => {
    const alice = await svc.user();
    const { rooms, tokens, streams } = await streamsAtTheLimit(alice);
    const code = rooms[0] as string;
    const newest = await openStream(svc.url, code, alice.id, tokens[1] as string);
    await streams[0]?.[0].ended;
    // The other four still get their rooms' chats.
    await chatReaches(alice, rooms, [...streams.slice(1), [newest, code]]);
  });

  it("refused as members only, ends none of the account's streams", async () => {
    const [alice, bob] = [await svc.user(), await svc.user()];
    const { rooms, streams } = await streamsAtTheLimit(alice);
    const refused = await openStream(svc.url, await roomWith(bob), alice.id, alice.token);
    await refused.ended;
    expect([refused.status, JSON.parse(refused.raw())]).toEqual([403, { error: 'members only' }]);
    await chatReaches(alice, rooms, streams);
  });
});

describe('chats', () => {
  it('lets an account send a burst, then refuses it with 429 until its pace allows again', async () => {
    const [alice, bob] = [await svc.user(), await svc.user()];
    const code = await roomWith(alice, [bob]);
    const say = (user: User, text: string) => user.call('/room/chat', { code, text });
    for (const text of ['one', 'two', 'three']) expect((await say(alice, text)).status).toBe(200);
    const fourth = await say(alice, 'four');
    expect([fourth.status, fourth.body]).toEqual([
      429,
      { error: 'too many messages, try again later' },
    ]);
    expect((await say(bob, 'mine')).status).toBe(200);
    svc.advance(1000);
    expect((await say(alice, 'five')).status).toBe(200);
    expect((await say(alice, 'six')).status).toBe(429);
  });
});

describe('password hashes', () => {
  it('counts every request of an account that costs a hash, before the hash', async () => {
    const [alice, bob] = [await svc.user(), await svc.user()];
    const locked = await roomWith(bob, [], 'secret1');
    expect((await alice.call('/room/open', { title: 'Mine', password: 'secret2' })).status).toBe(
      200,
    );
    expect((await alice.call('/room/join', { code: locked, password: 'wrong1' })).status).toBe(403);
    // A wrong current password costs the account none of its allowance.
    const wrong = await alice.call('/password', { password: 'not-hers', next: 'a-new-password' });
    expect([wrong.status, wrong.body]).toEqual([400, { error: 'password is wrong' }]);
    const change = { password: alice.password, next: 'a-new-password' };
    expect((await alice.call('/password', change)).status).toBe(200);
    for (const [path, members] of [
      ['/room/open', { title: 'Another', password: 'secret3' }],
      ['/room/join', { code: locked, password: 'secret1' }],
      ['/password', { password: 'a-new-password', next: 'and-another-one' }],
    ] as const) {
      const reply = await alice.call(path, members);
      expect([path, reply.status, reply.body]).toEqual([
        path,
        429,
        { error: 'too many attempts, try again later' },
      ]);
    }
    // What costs no hash goes on.
    expect((await alice.call('/room/open', { title: 'Open' })).status).toBe(200);
  });

  it('gives back what the hashing threads turned away: no hash was made', async () => {
    await svc.close();
    svc = await startTestService({ hashesPerRequester: 1, hashingPerAccount: 3 });
    const [alice, bob] = [await svc.user(), await svc.user()];
    const locked = await roomWith(bob, [], 'secret1');
    // Three at once: the threads take one of the account's hashes at a time.
    const replies = await Promise.all(
      ['secret2', 'secret3', 'secret4'].map((password) =>
        alice.call('/room/join', { code: locked, password }),
      ),
    );
    expect(replies.map((reply) => reply.status).sort()).toEqual([403, 429, 429]);
    // One hash spent of three: two more may be made.
    for (const password of ['secret5', 'secret1'])
      expect((await alice.call('/room/join', { code: locked, password })).status).not.toBe(429);
  });
});

describe('rooms one account owns', () => {
  it('refuses a room past the limit to that account only, and again allows one after a leave', async () => {
    const [alice, bob] = [await svc.user(), await svc.user()];
    const first = await roomWith(alice);
    await roomWith(alice);
    const refused: Record<string, string>[] = [
      { title: 'Third' },
      { title: 'Locked', password: 'secret1' },
    ];
    for (const members of refused) {
      const third = await alice.call('/room/open', members);
      expect([third.status, third.body]).toEqual([
        409,
        { error: 'too many rooms opened, leave one first' },
      ]);
    }
    expect((await bob.call('/room/open', { title: 'Of his own' })).status).toBe(200);
    expect((await alice.call('/room/leave', { code: first })).status).toBe(200);
    expect((await alice.call('/room/open', { title: 'Again' })).status).toBe(200);
  });
});

describe('a kicked member', () => {
  const KICKED = { error: 'kicked from this room, try again later' };

  it.each([
    ['the ban has run out', async () => svc.advance(60 * 60_000 + 1)],
    [
      'the owner has handed the room over',
      async (owner: User, code: string, heir: User) => {
        expect((await owner.call('/room/owner', { code, target: heir.id })).status).toBe(200);
      },
    ],
  ])(
    'cannot rejoin, even with the right room password, until %s',
    async (_case, lift: (owner: User, code: string, heir: User) => Promise<void>) => {
      const [alice, bob, carol] = [await svc.user(), await svc.user(), await svc.user()];
      const code = await roomWith(alice, [bob, carol], 'secret1');
      expect((await alice.call('/room/kick', { code, target: bob.id })).status).toBe(200);
      for (const password of ['secret1', 'wrong-password']) {
        const again = await bob.call('/room/join', { code, password });
        expect([again.status, again.body]).toEqual([403, KICKED]);
      }
      await lift(alice, code, carol);
      expect((await bob.call('/room/join', { code, password: 'secret1' })).status).toBe(200);
    },
  );
});

describe('one account hashing flat out', () => {
  it("leaves the hashing threads to the others' sign-ins", async () => {
    await svc.close();
    svc = await startTestService();
    const bystanders = [];
    for (let n = 0; n < 8; n += 1) bystanders.push(await svc.user());
    const attacker = await svc.user();
    const flood = Array.from({ length: 48 }, (_, n) =>
      attacker.call('/room/open', { title: `Flood ${n}`, password: `locked-${n}` }),
    );
    // Each from an address of its own, while the flood is under way.
    const signIns = bystanders.map((user, n) =>
      request(svc.url, {
        method: 'POST',
        path: '/login',
        headers: { 'Content-Type': JSON_TYPE },
        body: JSON.stringify({ id: user.id, password: user.password }),
        localAddress: `127.0.0.${10 + n}`,
      }),
    );
    const answered = await Promise.all(signIns);
    expect(answered.map((reply) => reply.status)).toEqual(bystanders.map(() => 200));
    const refused = (await Promise.all(flood)).filter((reply) => reply.status !== 200);
    expect(refused.length).toBeGreaterThan(0);
  });
});

describe('open files', () => {
  it('refuses new streams with 503 past the bound the limit leaves, and still answers requests', async () => {
    await svc.close();
    // 210 open files leave room for 10 streams.
    svc = await startTestService({ openFileLimit: 210 });
    expect(svc.service.openFiles).toEqual({ limit: 210, streams: 10, connections: 110 });
    const alice = await svc.user();
    const code = await roomWith(alice);
    const tokens = [alice.token];
    for (let n = 0; n < 3; n += 1) tokens.push(await signIn(alice));
    const open = (n: number) => openStream(svc.url, code, alice.id, tokens[n % 4] as string);
    const streams = [];
    for (let n = 0; n < 10; n += 1) streams.push(await open(n));
    expect(streams.map((stream) => stream.status)).toEqual(streams.map(() => 200));
    for (let n = 10; n < 12; n += 1) {
      const refused = await open(n);
      expect([refused.status, JSON.parse(refused.raw())]).toEqual([
        503,
        { error: 'service is unavailable, try again later' },
      ]);
    }
    expect((await alice.call('/room/list')).status).toBe(200);
    expect((await request(svc.url, { path: '/ready' })).status).toBe(200);
    expect(svc.logs().filter((line) => line.includes('streams open'))).toHaveLength(1);
    streams[0]?.close();
    while (svc.service.streamCount() >= 10) await new Promise((wake) => setTimeout(wake, 10));
    const again = await open(0);
    expect(again.status).toBe(200);
    for (const stream of [...streams, again]) stream.close();
  });

  // The service's reads must really wait for the client to go in between: the test holds a
  // lock that the backlog's read waits behind (PostgreSQL).
  describeWithPostgres('a stream whose client goes while it is being admitted', (database) => {
    it('leaves nothing behind to count against the bound', async () => {
      await svc.close();
      await database.reset();
      svc = await startTestService({ databaseUrl: database.url });
      const alice = await svc.user();
      const code = await roomWith(alice);
      const locker = new pg.Client({ connectionString: database.url });
      await locker.connect();
      const pause = () => new Promise((wake) => setTimeout(wake, 10));
      const until = async (done: () => Promise<boolean> | boolean) => {
        for (let n = 0; n < 200 && !(await done()); n += 1) await pause();
      };
      try {
        await locker.query('BEGIN');
        await locker.query('LOCK TABLE messages IN ACCESS EXCLUSIVE MODE');
        const { hostname, port } = new URL(svc.url);
        const socket = connect({ host: hostname, port: Number(port) });
        socket.on('error', () => undefined);
        socket.write(
          `GET /room/stream/${code}/${alice.id} HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${alice.token}\r\n\r\n`,
        );
        const waiting = async () => {
          const { rows } = await locker.query<{ n: string }>(
            `SELECT count(*) AS n FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'`,
          );
          return Number(rows[0]?.n) > 0;
        };
        await until(waiting);
        // Attached, and its backlog's read waiting: the client goes.
        expect([await waiting(), svc.service.streamCount()]).toEqual([true, 1]);
        socket.destroy();
        await until(() => svc.service.streamCount() === 0);
        await locker.query('COMMIT');
        // A stream opened after it is admitted after it: then that one is all there is.
        const after = await openStream(svc.url, code, alice.id, alice.token);
        expect([after.status, svc.service.streamCount()]).toEqual([200, 1]);
        after.close();
      } finally {
        await locker.end();
      }
    });
  });

  it('closes connections past the bound below the limit at once, tells the log once, and serves again', async () => {
    await svc.close();
    // 210 open files leave room for 110 connections; these are plain, idle ones.
    svc = await startTestService({ openFileLimit: 210 });
    const { hostname, port } = new URL(svc.url);
    const idle: Socket[] = [];
    const closedByService: Promise<void>[] = [];
    for (let n = 0; n < 130; n += 1) {
      const socket = connect({ host: hostname, port: Number(port) });
      socket.on('error', () => undefined);
      closedByService.push(new Promise((resolve) => socket.once('close', () => resolve())));
      await new Promise((resolve) => socket.once('connect', resolve));
      idle.push(socket);
    }
    // Twenty over the bound: each closed by the service, the rest held.
    let timer: NodeJS.Timeout | undefined;
    const closed = await Promise.race([
      Promise.all(closedByService.slice(110)).then(() => 'closed'),
      new Promise((wake) => (timer = setTimeout(() => wake('held'), 5000))),
    ]);
    clearTimeout(timer);
    expect(closed).toBe('closed');
    expect(idle.slice(0, 110).every((socket) => !socket.destroyed)).toBe(true);
    expect(svc.logs().filter((line) => line.includes('connections open'))).toHaveLength(1);
    for (const socket of idle.slice(0, 40)) socket.destroy();
    await Promise.all(closedByService.slice(0, 40));
    expect((await request(svc.url, { path: '/ready' })).status).toBe(200);
    for (const socket of idle) socket.destroy();
  });
});

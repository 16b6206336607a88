// Two and three service instances on one PostgreSQL database, as behind a load balancer:
// users on different instances chat, join, kick and hand over ownership, and every stream
// on every instance sees every event once, in order; a listener whose connection is killed
// mid-burst fills the gap from the database.
import pg from 'pg';

import { describeWithPostgres } from './testing/postgres.ts';
import {
  openStream,
  post,
  request,
  startTestService,
  type StreamEvent,
  type StreamReader,
  type TestService,
  type User,
  FAST_CHATS,
} from './testing/service_fixture.ts';

jest.setTimeout(60_000);

const range = (n: number) => Array.from({ length: n }, (_, i) => i + 1);
const isChat = (event: StreamEvent) => typeof event.seq === 'number';

/** Reads a stream until `done` holds for what it received, and gives all of it. */
async function readUntil(
  stream: StreamReader,
  done: (events: readonly StreamEvent[]) => boolean,
  ms = 15_000,
): Promise<StreamEvent[]> {
  const events: StreamEvent[] = [];
  const end = Date.now() + ms;
  while (!done(events)) {
    const left = end - Date.now();
    if (left <= 0)
      throw new Error(
        `stream incomplete: ${JSON.stringify(events.slice(-5))} (${events.length} events)`,
      );
    events.push(await stream.next(left));
  }
  return events;
}

const chatsOf = (events: readonly StreamEvent[]) => events.filter(isChat);

describeWithPostgres('several instances on one database', (database) => {
  let instances: TestService[] = [];

  const start = async (count: number) => {
    await database.reset();
    instances = [];
    for (let i = 0; i < count; i += 1)
      instances.push(await startTestService({ databaseUrl: database.url, ...FAST_CHATS }));
    return instances;
  };

  afterEach(async () => {
    await Promise.all(instances.map((instance) => instance.close()));
  });

  it.each([2, 3])(
    'with %i instances: chat, join, kick and ownership reach every stream on every instance once, in order',
    async (count) => {
      const nodes = await start(count);
      const at = (i: number) => nodes[i % count] as TestService;
      // One user per instance, and one more on the first; ids are unique per case.
      const users: User[] = [];
      for (let i = 0; i < 4; i += 1) users.push(await at(i).user(`u${count}x${i}`));
      const [owner, second, third, fourth] = users as [User, User, User, User];
      const opened = await owner.call('/room/open', { title: 'Across' });
      const code = String(opened.body.code);
      // Each joins through its own instance.
      for (const user of [second, third, fourth])
        expect((await user.call('/room/join', { code })).status).toBe(200);

      // Every user has a stream on every instance.
      const streams: { user: User; stream: StreamReader }[] = [];
      for (const user of users) {
        for (const node of nodes)
          streams.push({ user, stream: await openStream(node.url, code, user.id, user.token) });
      }

      // Everybody chats at once, each through their own instance.
      const perUser = 25;
      const sent = await Promise.all(
        users.flatMap((user) =>
          range(perUser).map((n) => user.call('/room/chat', { code, text: `${user.id} ${n}` })),
        ),
      );
      expect(sent.every((reply) => reply.status === 200)).toBe(true);
      const total = users.length * perUser;
      for (const { stream } of streams) {
        const chats = chatsOf(await readUntil(stream, (events) => chatsOf(events).length >= total));
        expect(chats.map((chat) => chat.seq)).toEqual(range(total));
        expect(new Set(chats.map((chat) => chat.text)).size).toBe(total);
        await new Promise((resolve) => setTimeout(resolve, 0));
        expect(stream.pending().filter(isChat)).toEqual([]);
      }

      // The owner hands the room over through instance 0; the new owner (on instance 1) kicks
      // the third user (on instance 2 or 0), and every instance answers with the new state.
      expect((await owner.call('/room/owner', { code, target: second.id })).status).toBe(200);
      for (const { stream } of streams) expect(await stream.next()).toEqual({ type: 'room' });
      const kicked = await second.call('/room/kick', { code, target: third.id });
      expect(kicked.status).toBe(200);
      for (const { user, stream } of streams) {
        expect(await stream.next()).toEqual(user === third ? { type: 'kick' } : { type: 'room' });
        if (user === third) await stream.ended;
      }
      // Every instance shows the new owner and members, and refuses the kicked user's chat.
      for (const node of nodes) {
        for (const user of [owner, second, fourth]) {
          const shown = await post(node.url, '/room', { id: user.id, code }, user.token);
          expect(shown.body.owner).toBe(second.id);
          expect((shown.body.members as { id: string }[]).map((m) => m.id)).toEqual([
            owner.id,
            second.id,
            fourth.id,
          ]);
        }
        expect(
          (
            await post(
              node.url,
              '/room/chat',
              { id: third.id, code, text: 'still here?' },
              third.token,
            )
          ).status,
        ).toBe(403);
      }

      // One more chat after all that, and no stream holds anything it should not.
      expect((await fourth.call('/room/chat', { code, text: 'last' })).status).toBe(200);
      for (const { user, stream } of streams) {
        if (user === third) continue;
        expect(await stream.next()).toMatchObject({ seq: total + 1, text: 'last' });
      }
      for (const { stream } of streams) stream.close();
    },
  );

  it('ends the streams of the other sessions on every instance at a password change on one', async () => {
    const nodes = await start(3);
    const owner = await nodes[0]!.user('pwowner');
    const changer = await nodes[1]!.user('pwchanger');
    const code = String((await owner.call('/room/open', { title: 'Sessions' })).body.code);
    expect((await changer.call('/room/join', { code })).status).toBe(200);
    const second = await post(nodes[2]!.url, '/login', {
      id: changer.id,
      password: changer.password,
    });
    const secondToken = String(second.body.token);
    // The old session's streams on every instance, the second session's and the owner's beside them.
    const old = await Promise.all(
      nodes.map((node) => openStream(node.url, code, changer.id, changer.token)),
    );
    const kept = await Promise.all(
      nodes.map((node) => openStream(node.url, code, changer.id, secondToken)),
    );
    const owners = await Promise.all(
      nodes.map((node) => openStream(node.url, code, owner.id, owner.token)),
    );
    const changed = await post(
      nodes[2]!.url,
      '/password',
      { id: changer.id, password: changer.password, next: 'a new password' },
      secondToken,
    );
    expect(changed.status).toBe(200);
    await Promise.all(old.map((stream) => stream.ended));
    expect((await owner.call('/room/chat', { code, text: 'still here' })).status).toBe(200);
    for (const stream of [...kept, ...owners])
      expect(await stream.next()).toMatchObject({ seq: 1, text: 'still here' });
    for (const stream of old) expect(stream.pending()).toEqual([]);
    // The old token is refused on every instance.
    for (const node of nodes)
      expect((await post(node.url, '/room', { id: changer.id, code }, changer.token)).status).toBe(
        401,
      );
    for (const stream of [...kept, ...owners]) stream.close();
  });

  it('fills the gap when every listener connection is terminated mid-burst: nothing lost, nothing doubled', async () => {
    const nodes = await start(3);
    const users = [
      await nodes[0]!.user('gapuser0'),
      await nodes[1]!.user('gapuser1'),
      await nodes[2]!.user('gapuser2'),
    ];
    const code = String((await users[0]!.call('/room/open', { title: 'Gap' })).body.code);
    for (const user of users.slice(1))
      expect((await user.call('/room/join', { code })).status).toBe(200);
    const streams = await Promise.all(
      nodes.flatMap((node) => users.map((user) => openStream(node.url, code, user.id, user.token))),
    );
    const admin = new pg.Client({ connectionString: database.url });
    await admin.connect();
    let terminated = 0;
    try {
      const total = 300;
      for (const n of range(total)) {
        const reply = await users[n % 3]!.call('/room/chat', { code, text: `burst ${n}` });
        expect(reply.status).toBe(200);
        // Once mid-burst, where the next chat shows the gap, and once just before the last,
        // which only the fill after reconnecting can bring.
        if (n === 150 || n === total - 1) {
          const result = await admin.query(
            `SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND application_name LIKE 'vessa bus listener %'`,
          );
          terminated += result.rowCount ?? 0;
        }
      }
      expect(terminated).toBe(6);
      for (const stream of streams) {
        const chats = chatsOf(await readUntil(stream, (events) => chatsOf(events).length >= total));
        expect(chats.map((chat) => chat.seq)).toEqual(range(total));
        expect(chats.map((chat) => chat.text)).toEqual(range(total).map((n) => `burst ${n}`));
      }
      await new Promise((resolve) => setTimeout(resolve, 300));
      for (const stream of streams) expect(stream.pending().filter(isChat)).toEqual([]);
      // Back to ready once the listeners are back.
      for (const node of nodes)
        expect((await request(node.url, { path: '/ready' })).status).toBe(200);
    } finally {
      await admin.end();
      for (const stream of streams) stream.close();
    }
  });

  it('brings a stream every chat of its room, also those its instance lost before it saw the room at all', async () => {
    const [first, second] = (await start(2)) as [TestService, TestService];
    const alice = await first.user('unseenalice');
    const bobby = await second.user('unseenbobby');
    const code = String((await alice.call('/room/open', { title: 'Unseen' })).body.code);
    expect((await bobby.call('/room/join', { code })).status).toBe(200);
    // The second instance has a stream of the room and has seen none of its chats.
    const stream = await openStream(second.url, code, bobby.id, bobby.token);
    // From another database: connections to one's own cannot be turned off.
    const elsewhere = new URL(database.url);
    const name = elsewhere.pathname.slice(1);
    elsewhere.pathname = '/postgres';
    const admin = new pg.Client({ connectionString: elsewhere.toString() });
    await admin.connect();
    const allow = (on: boolean) =>
      admin.query(`ALTER DATABASE "${name}" ALLOW_CONNECTIONS ${on ? 'true' : 'false'}`);
    try {
      // The listeners are cut off and kept off while the first instance commits 30 chats on
      // the connections it holds: their notifications never reach the second.
      await allow(false);
      await admin.query(
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND application_name LIKE 'vessa bus listener %'`,
        [name],
      );
      for (const n of range(30))
        expect((await alice.call('/room/chat', { code, text: `unseen ${n}` })).status).toBe(200);
      await allow(true);
      for (
        let waited = 0;
        (await request(second.url, { path: '/ready' })).status !== 200;
        waited += 50
      ) {
        if (waited > 10_000) throw new Error('the second instance did not get its listener back');
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      // What the listeners reported meanwhile is their tries to come back being refused, nothing else.
      for (const node of [first, second]) {
        for (const report of node.takeReports())
          expect(String(report)).toContain('is not currently accepting connections');
      }
      // The first chat of the room the second instance sees is its own.
      expect((await bobby.call('/room/chat', { code, text: 'unseen 31' })).status).toBe(200);
      const chats = chatsOf(
        await readUntil(stream, (events) => chatsOf(events).some((chat) => chat.seq === 31)),
      );
      expect(chats.map((chat) => chat.seq)).toEqual(range(31));
    } finally {
      await allow(true);
      await admin.end();
      stream.close();
    }
  });
});

// The cached layer as the service wires it, with two instances on one database file.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { LocalBus, type BusEvent } from './bus/bus.ts';
import { dropCachedOnEvents } from './service.ts';
import { CachedStore } from './store/cached_store.ts';
import { SqliteStore } from './store/sqlite_store.ts';
import { openRoom } from './store/store_suite.ts';

const FRESH_MS = 60_000;

describe('cached store over a database that another instance changes too', () => {
  let folder: string;
  let now: number;
  let bus: LocalBus;
  let here: CachedStore;
  let there: CachedStore;
  const token = Buffer.alloc(32, 7);

  beforeEach(async () => {
    folder = mkdtempSync(join(tmpdir(), 'vessa-cache-'));
    now = 10_000;
    bus = new LocalBus();
    const open = () =>
      new CachedStore(new SqliteStore({ file: join(folder, 'vessa.db') }), {
        now: () => now,
        sessionFreshMs: FRESH_MS,
      });
    here = open();
    there = open();
    dropCachedOnEvents(bus, here);
    for (const id of ['alice', 'bob', 'carol'])
      await there.createAccount({ id, name: id, passwordHash: 'h', at: 1 });
  });

  afterEach(async () => {
    await here.close();
    await there.close();
    rmSync(folder, { recursive: true, force: true });
  });

  async function roomOfTwo() {
    const { number } = await openRoom(there, { ownerId: 'alice', roomLimit: 9 });
    await there.addMember(number, 'bob', 2, 30);
    // Read here, so that it is cached here.
    expect((await here.roomDetails(number))?.members.map((m) => m.id)).toEqual(['alice', 'bob']);
    expect(await here.findRoom('123456')).toMatchObject({ ownerId: 'alice' });
    return number;
  }

  const roomCases: [
    string,
    (room: number) => Promise<unknown>,
    BusEvent['kind'],
    (room: number) => Promise<void>,
  ][] = [
    [
      'a join',
      (room) => there.addMember(room, 'carol', 3, 30),
      'changed',
      async (room) => expect(await here.membership(room, 'carol')).toBe('member'),
    ],
    [
      'a kick',
      (room) => there.kickMember(room, 'alice', 'bob', 0),
      'kicked',
      async (room) => expect(await here.membership(room, 'bob')).toBe('not member'),
    ],
    [
      'a new owner',
      (room) => there.passOwnership(room, 'alice', 'bob'),
      'changed',
      async () => expect(await here.findRoom('123456')).toMatchObject({ ownerId: 'bob' }),
    ],
    [
      'the room closing',
      async (room) => {
        await there.removeMember(room, 'bob');
        await there.removeMember(room, 'alice');
      },
      'closed',
      async (room) => {
        expect(await here.roomDetails(room)).toBeUndefined();
        expect(await here.findRoom('123456')).toBeUndefined();
      },
    ],
  ];

  it.each(roomCases)(
    'sees %s made by the other instance once its event arrives',
    async (_case, change, kind, check) => {
      const room = await roomOfTwo();
      await change(room);
      bus.publish({ kind, room, userId: 'bob' } as BusEvent);
      await check(room);
    },
  );

  it('ends a session cached here when the other instance changes the password', async () => {
    await there.createSession(token, 'alice', now, 100);
    expect(await here.findSession(token)).toMatchObject({ accountId: 'alice' });
    await there.changePassword({ accountId: 'alice', passwordHash: 'h2', at: now, historySize: 5 });
    bus.publish({ kind: 'sessions ended', account: 'alice', kept: null });
    expect(await here.findSession(token)).toBeUndefined();
  });

  it('ends a session cached here when the other instance ends it', async () => {
    await there.createSession(token, 'alice', now, 100);
    expect(await here.findSession(token)).toBeDefined();
    await there.deleteSession(token);
    bus.publish({ kind: 'session ended', session: token.toString('hex') });
    expect(await here.findSession(token)).toBeUndefined();
  });

  it('serves a cached session only while its last use is fresh, so a use recorded elsewhere is seen', async () => {
    await there.createSession(token, 'alice', now, 100);
    expect(await here.findSession(token)).toMatchObject({ lastUsedAt: 10_000 });
    now += FRESH_MS;
    await there.touchSession(token, now);
    // No event tells of a use; past the fresh time the cache reads the store again.
    expect(await here.findSession(token)).toMatchObject({ lastUsedAt: now });
  });
});

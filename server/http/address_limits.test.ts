// What many client addresses together may do to one account or one room, through real HTTP
// with small limits. The service trusts the loopback proxy, so each request names its client
// address in X-Forwarded-For, as nginx would.
import { describeWithPostgres } from '../testing/postgres.ts';
import {
  request,
  roomWith,
  startTestService,
  JSON_TYPE,
  type Reply,
  type TestService,
  type User,
} from '../testing/service_fixture.ts';

const TOO_MANY = { error: 'too many attempts, try again later' };

let svc: TestService;

afterEach(async () => {
  await svc.close();
});

/** A POST from the client at `address` (through the trusted proxy), with a token if given. */
function from(address: string, path: string, members: object, token?: string): Promise<Reply> {
  const headers: Record<string, string> = { 'Content-Type': JSON_TYPE, 'X-Forwarded-For': address };
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  return request(svc.url, { method: 'POST', path, headers, body: JSON.stringify(members) });
}

const signIn = (address: string, user: User, password = user.password) =>
  from(address, '/login', { id: user.id, password });

/** A user signed up and in from `address`, whose calls come from there too. */
async function userAt(address: string, id: string): Promise<User> {
  const password = `pw-${id}-secret`;
  expect((await from(address, '/signup', { id, password, name: id })).status).toBe(200);
  const token = String((await from(address, '/login', { id, password })).body.token);
  return {
    id,
    name: id,
    password,
    token,
    call: (path, members = {}) => from(address, path, { id, ...members }, token),
  };
}

/** Users signed up and in, one at each address, a few at a time. */
async function usersAt(addresses: readonly string[], prefix: string): Promise<User[]> {
  const users: User[] = [];
  for (let n = 0; n < addresses.length; n += 6) {
    const batch = addresses.slice(n, n + 6);
    users.push(...(await Promise.all(batch.map((a, k) => userAt(a, `${prefix}${n + k}`)))));
  }
  return users;
}

describe('an id guessed at from many addresses', () => {
  beforeEach(async () => {
    svc = await startTestService({
      trustedProxies: ['127.0.0.1'],
      loginFailuresPerIdAndAddress: 2,
      loginFailuresPerId: 6,
    });
  });

  it('still signs its owner in where the owner signed in lately, and nowhere else', async () => {
    const owner = await svc.user();
    expect((await signIn('198.51.100.7', owner)).status).toBe(200);
    expect((await signIn('2001:db8:aa:bb::5', owner)).status).toBe(200);
    for (let n = 1; n <= 3; n += 1) {
      for (const guess of ['guess-one', 'guess-two'])
        expect((await signIn(`203.0.113.${n}`, owner, guess)).status).toBe(400);
    }
    // The id's ceiling is reached: a new address is refused, even with the right password.
    const elsewhere = await signIn('203.0.113.99', owner);
    expect([elsewhere.status, elsewhere.body]).toEqual([429, TOO_MANY]);
    // The owner's own addresses (the phone's whole /64) are not held by it.
    expect((await signIn('198.51.100.7', owner)).status).toBe(200);
    expect((await signIn('2001:db8:aa:bb::77', owner)).status).toBe(200);
    expect((await signIn('198.51.100.7', owner, 'owner-typo')).status).toBe(400);
  });
});

// Only where the store's work takes real waits (PostgreSQL) do requests interleave between
// their counting steps; on SQLite each request's steps run to their end in one go.
describeWithPostgres("a stranger's guesses refused by the sign-in limits", (database) => {
  it.each([
    [
      'sign-ins',
      '/login',
      (owner: User) => ({ id: owner.id, password: 'wrong-password' }),
      (owner: User) => signIn('198.51.100.7', owner),
    ],
    [
      'hashing',
      '/password',
      (owner: User) => ({ id: owner.id, password: 'wrong-password', next: 'a-new-password' }),
      (owner: User) => owner.call('/room/open', { title: 'Locked', password: 'secret1' }),
    ],
  ])(
    "hold none of the owner's %s, however many are under way at once",
    async (_case, path, guess, ownersOwn) => {
      await database.reset();
      svc = await startTestService({ trustedProxies: ['127.0.0.1'], databaseUrl: database.url });
      const owner = await svc.user();
      const stranger = '203.0.113.9';
      // The stranger's own allowance for the id is used up: every further guess is refused.
      for (let n = 0; n < 5; n += 1)
        expect((await from(stranger, path, guess(owner))).status).toBe(400);
      let stop = false;
      let refused = 0;
      let flowing: () => void = () => undefined;
      const underWay = new Promise<void>((resolve) => (flowing = resolve));
      const flood = Promise.all(
        Array.from({ length: 100 }, async () => {
          // Bounded by the owner's end, and by a count should it never come.
          for (let sent = 0; !stop && sent < 2000; sent += 1) {
            const reply = await from(stranger, path, guess(owner));
            expect([reply.status, reply.body]).toEqual([429, TOO_MANY]);
            if ((refused += 1) === 200) flowing();
          }
        }),
      );
      await underWay;
      const statuses: number[] = [];
      for (let n = 0; n < 3; n += 1) statuses.push((await ownersOwn(owner)).status);
      stop = true;
      await flood;
      expect(statuses).toEqual([200, 200, 200]);
    },
  );
});

describe('per-address limits', () => {
  beforeEach(async () => {
    svc = await startTestService({ trustedProxies: ['127.0.0.1'], loginFailuresPerAddress: 4 });
  });

  it('count the addresses of one IPv6 /64 as one', async () => {
    for (let n = 1; n <= 4; n += 1) {
      const reply = await from(`2001:db8:1:2::${n}`, '/login', {
        id: `ghost${n}`,
        password: 'wrong-password',
      });
      expect(reply.status).toBe(400);
    }
    const sameBlock = await from('2001:db8:1:2:ffff::9', '/login', {
      id: 'ghost9',
      password: 'wrong-password',
    });
    expect([sameBlock.status, sameBlock.body]).toEqual([429, TOO_MANY]);
    const nextBlock = await from('2001:db8:1:3::1', '/login', {
      id: 'ghost9',
      password: 'wrong-password',
    });
    expect(nextBlock.status).toBe(400);
  });

  it('count the ids that sign-up answers as taken, like failed sign-ins', async () => {
    const owner = await svc.user();
    const taken = { id: owner.id, password: 'some-password', name: 'Copy' };
    for (let n = 0; n < 4; n += 1)
      expect((await from('203.0.113.5', '/signup', taken)).body).toEqual({
        error: 'id already exists',
      });
    const fifth = await from('203.0.113.5', '/signup', taken);
    expect([fifth.status, fifth.body]).toEqual([429, TOO_MANY]);
    expect((await from('203.0.113.6', '/signup', taken)).status).toBe(409);
  });
});

describe('sign-ins flooding in from a few dozen addresses', () => {
  const FLOODERS = 36;
  // Sign-ins each flooder has under way at once: together far more than the hashing queue holds.
  const AT_ONCE = 4;

  it('leave every sign-in of a bystander answered, however many they send', async () => {
    // Each flooder signs into an account of its own, rightly: no limit on guessing holds it,
    // and the limit on an account's sign-ins is set out of the way.
    svc = await startTestService({ trustedProxies: ['127.0.0.1'], signInsPerAccount: 1_000_000 });
    const addresses = Array.from({ length: FLOODERS }, (_, n) => `198.51.100.${n + 1}`);
    const flooders = await usersAt(addresses, 'flooder');
    const bystander = await userAt('203.0.113.50', 'bystander1');

    const flood: Record<number, number> = {};
    let stop = false;
    let saturated: () => void = () => undefined;
    const full = new Promise<void>((resolve) => (saturated = resolve));
    const floodFrom = async (n: number) => {
      // Bounded by the bystander's end, and by a count should it never come.
      for (let sent = 0; !stop && sent < 400; sent += 1) {
        const reply = await signIn(addresses[n] as string, flooders[n] as User);
        flood[reply.status] = (flood[reply.status] ?? 0) + 1;
        if (reply.status === 503) saturated();
      }
    };
    const flooding = Promise.all(
      Array.from({ length: FLOODERS * AT_ONCE }, (_, k) => floodFrom(k % FLOODERS)),
    );
    // The hashing queue is full once the flood has had a refusal for it.
    await full;
    const bystanderStatuses: number[] = [];
    for (let n = 0; n < 6; n += 1)
      bystanderStatuses.push((await signIn('203.0.113.50', bystander)).status);
    stop = true;
    await flooding;
    expect(bystanderStatuses).toEqual([200, 200, 200, 200, 200, 200]);
    expect(flood[200]).toBeGreaterThan(0);
  });
});

describe('rooms opened from one address', () => {
  const FROM_ADDRESS = { error: 'too many rooms opened from this address, try again later' };

  it('are held to the limit whichever accounts open them', async () => {
    svc = await startTestService({ trustedProxies: ['127.0.0.1'], roomsPerAddress: 2 });
    const users = [await svc.user(), await svc.user(), await svc.user()];
    const open = (address: string, user: User) =>
      from(address, '/room/open', { id: user.id, title: 'Ours' }, user.token);
    expect((await open('203.0.113.5', users[0] as User)).status).toBe(200);
    expect((await open('203.0.113.5', users[1] as User)).status).toBe(200);
    const third = await open('203.0.113.5', users[2] as User);
    expect([third.status, third.body]).toEqual([409, FROM_ADDRESS]);
    expect((await open('203.0.113.6', users[2] as User)).status).toBe(200);
  });

  it('from 48 addresses leave a room for a newcomer: one each once the list is half full', async () => {
    svc = await startTestService({
      trustedProxies: ['127.0.0.1'],
      roomLimit: 96,
      roomsPerAddress: 4,
      roomsPerAccount: 4,
    });
    const addresses = Array.from({ length: 48 }, (_, n) => `198.51.100.${n + 1}`);
    const takers = await usersAt(addresses, 'taker');
    // Every address as fast as it can, each with all the rooms its account may own.
    const answers = await Promise.all(
      takers.map(async (taker) => {
        const replies: Reply[] = [];
        for (let n = 0; n < 4; n += 1)
          replies.push(await taker.call('/room/open', { title: `Taken ${n}` }));
        return replies;
      }),
    );
    const refusals = answers.flat().filter((reply) => reply.status !== 200);
    expect(new Set(refusals.map((reply) => JSON.stringify([reply.status, reply.body])))).toEqual(
      new Set([JSON.stringify([409, FROM_ADDRESS])]),
    );
    const newcomer = await userAt('203.0.113.77', 'newcomer1');
    const opened = await newcomer.call('/room/open', { title: 'Mine' });
    expect(opened.status).toBe(200);
    // A second from the same address waits until the list has room to spare again.
    const second = await userAt('203.0.113.77', 'newcomer2');
    const again = await second.call('/room/open', { title: 'Also mine' });
    expect([again.status, again.body]).toEqual([409, FROM_ADDRESS]);
  });
});

describe('a room password guessed at by many accounts from many addresses', () => {
  it('closes the room to password joins for the window, and leaves its members be', async () => {
    svc = await startTestService({
      trustedProxies: ['127.0.0.1'],
      roomPasswordFailuresPerRoom: 4,
    });
    const owner = await svc.user();
    const code = await roomWith(owner, [], '4821');
    const guessers = await Promise.all(Array.from({ length: 5 }, () => svc.user()));
    const join = (n: number, password: string) =>
      from(
        `203.0.113.${n}`,
        '/room/join',
        { id: guessers[n]?.id, code, password },
        guessers[n]?.token,
      );
    for (let n = 0; n < 4; n += 1) expect((await join(n, `${1000 + n}`)).status).toBe(403);
    const right = await join(4, '4821');
    expect([right.status, right.body]).toEqual([429, TOO_MANY]);
    expect((await owner.call('/room/chat', { code, text: 'still here' })).status).toBe(200);
    expect((await owner.call('/room', { code })).status).toBe(200);
  });
});

describe('X-Forwarded-For from a proxy the settings do not trust', () => {
  it('is warned of once, naming the setting', async () => {
    svc = await startTestService();
    for (let n = 1; n <= 3; n += 1)
      await from(`203.0.113.${n}`, '/login', { id: 'ghost1', password: 'wrong-password' });
    expect(svc.logs()).toEqual([
      expect.stringMatching(
        /^vessa: requests from .*127\.0\.0\.1 carry X-Forwarded-For, but VESSA_TRUSTED_PROXIES does not name/,
      ),
    ]);
  });
});

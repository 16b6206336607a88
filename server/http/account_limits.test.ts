// What one account may hold at once, through real HTTP with small limits: its sessions, the
// rooms it owns, and a room it was kicked from.
import {
  openStream,
  post,
  roomWith,
  startTestService,
  type TestService,
  type User,
} from '../testing/service_fixture.ts';

let svc: TestService;

beforeEach(async () => {
  svc = await startTestService({ sessionsPerAccount: 3, roomsPerAccount: 2, kickBanMinutes: 60 });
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

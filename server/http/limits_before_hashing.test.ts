// Every limit is checked before a password is hashed: a request refused by one costs the
// service no hash. Each case sets up a service with a small limit, reaches the limit, and
// counts the hashes (the service's metrics) around the refused request, through real HTTP.
import type { Settings } from '../settings.ts';
import {
  post,
  roomWith,
  startTestService,
  type Reply,
  type TestService,
} from '../testing/service_fixture.ts';

const TOO_MANY_ATTEMPTS = { error: 'too many attempts, try again later' };

let svc: TestService;

afterEach(async () => {
  await svc.close();
});

/**
 * One limit and the request it refuses. `reach` has two stages, spending the limit and then
 * handing back the last request unsent, so that the test can read the hash count in between.
 */
interface Case {
  /**
   * Merged into a service started for this case alone, so a limit as low as 1 does not disturb the
   * others.
   */
  readonly settings: Partial<Settings>;
  /** Reaches the limit; gives the request it then refuses. */
  readonly reach: () => Promise<() => Promise<Reply>>;
  /**
   * Status and whole JSON body; the message tells which limit answered, since several share 409 or
   * 429.
   */
  readonly refusal: readonly [number, object];
}

const CASES: readonly (readonly [string, Case])[] = [
  [
    '/room/open of a locked room with the room list full',
    {
      settings: { roomLimit: 1 },
      // The late request comes from a second account that has opened nothing, so only the
      // service-wide room limit can refuse it.
      reach: async () => {
        await roomWith(await svc.user());
        const late = await svc.user();
        return () => late.call('/room/open', { title: 'Locked', password: 'secret1' });
      },
      refusal: [409, { error: 'room list is full' }],
    },
  ],
  [
    "/room/open of a locked room past the account's rooms",
    {
      settings: { roomsPerAccount: 1 },
      // Here the same account asks twice, which is what sets this limit apart from the full list
      // above.
      reach: async () => {
        const owner = await svc.user();
        await roomWith(owner);
        return () => owner.call('/room/open', { title: 'Locked', password: 'secret1' });
      },
      refusal: [409, { error: 'too many rooms opened, leave one first' }],
    },
  ],
  [
    '/room/join of a full locked room',
    {
      settings: { roomCapacity: 1 },
      // With a capacity of 1 the owner alone fills the room. The password offered is the right
      // one, so it cannot be the reason for the refusal.
      reach: async () => {
        const code = await roomWith(await svc.user(), [], 'secret1');
        const late = await svc.user();
        return () => late.call('/room/join', { code, password: 'secret1' });
      },
      refusal: [409, { error: 'room is full' }],
    },
  ],
  [
    '/room/join of a locked room by a member kicked from it',
    {
      settings: { kickBanMinutes: 60 },
      // The kicked member knows the password too; the ban has to answer before that password is
      // looked at.
      reach: async () => {
        const [owner, kicked] = [await svc.user(), await svc.user()];
        const code = await roomWith(owner, [kicked], 'secret1');
        await owner.call('/room/kick', { code, target: kicked.id });
        return () => kicked.call('/room/join', { code, password: 'secret1' });
      },
      refusal: [403, { error: 'kicked from this room, try again later' }],
    },
  ],
  [
    "/room/join of a locked room past the account's hashing",
    {
      settings: { hashingPerAccount: 1 },
      // The wrong guess uses up the guesser's single hashing, so even the right password is then
      // refused with 429.
      reach: async () => {
        const code = await roomWith(await svc.user(), [], 'secret1');
        const guesser = await svc.user();
        await guesser.call('/room/join', { code, password: 'wrong-one' });
        return () => guesser.call('/room/join', { code, password: 'secret1' });
      },
      refusal: [429, TOO_MANY_ATTEMPTS],
    },
  ],
  [
    "/password past the account's hashing",
    {
      settings: { hashingPerAccount: 1 },
      // The second change names the password set by the first, so a stale password does not
      // explain the refusal.
      reach: async () => {
        const user = await svc.user();
        await user.call('/password', { password: user.password, next: 'a-new-password' });
        return () => user.call('/password', { password: 'a-new-password', next: 'another-one' });
      },
      refusal: [429, TOO_MANY_ATTEMPTS],
    },
  ],
  [
    "/account (recovery) past the account's hashing",
    {
      settings: { hashingPerAccount: 1, accountRecovery: true },
      // Recovery must be switched on here, or the route would answer 403 before any limit counted.
      // It is posted without a token.
      reach: async () => {
        const user = await svc.user();
        const recover = (password: string) =>
          post(svc.url, '/account', { id: user.id, name: user.name, password });
        await recover('a-new-password');
        return () => recover('another-one');
      },
      refusal: [429, TOO_MANY_ATTEMPTS],
    },
  ],
  [
    "/login past the account's sign-ins",
    {
      settings: { signInsPerAccount: 2 },
      reach: async () => {
        // The fixture signs the user in once.
        const user = await svc.user();
        // With a limit of 2, the fixture's sign-in is the first and the call below the second; the
        // returned function makes the third, which is refused.
        const signIn = () => post(svc.url, '/login', { id: user.id, password: user.password });
        await signIn();
        return signIn;
      },
      refusal: [429, TOO_MANY_ATTEMPTS],
    },
  ],
];

it.each(CASES)('%s is refused without a hash', async (_name, { settings, reach, refusal }) => {
  svc = await startTestService(settings);
  const refused = await reach();
  // Read after the limit is reached and before the refused request, so that only that request can
  // move the count.
  const before = await svc.hashCount();
  // Reaching the limit cost hashes: the count is live.
  expect(before).toBeGreaterThan(1);
  const reply = await refused();
  expect([reply.status, reply.body]).toEqual(refusal);
  // Compared exactly, and only after the reply has arrived: a hash made before refusing would show
  // as one more.
  expect(await svc.hashCount()).toBe(before);
});

import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import {
  post,
  request,
  startTestService,
  JSON_TYPE,
  type TestService,
} from '../testing/service_fixture.ts';

const DAY = 24 * 60 * 60 * 1000;

let svc: TestService;

beforeEach(async () => {
  svc = await startTestService();
});

afterEach(async () => {
  await svc.close();
});

const signup = (id: string, password: string, name: string) =>
  post(svc.url, '/signup', { id, password, name });
const login = (id: string, password: string) => post(svc.url, '/login', { id, password });

describe('sign-up', () => {
  it('creates an account that can sign in, trimming id and name but never the password', async () => {
    const reply = await signup('  alice\t', ' pass word ', '\u3000Alice Kim ');
    expect([reply.status, reply.body]).toEqual([200, {}]);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    expect((await login('alice', 'pass word')).status).toBe(400);
    const signedIn = await login('alice', ' pass word ');
    expect(signedIn.status).toBe(200);
    expect(signedIn.body).toMatchObject({ id: 'alice', name: 'Alice Kim', passwordExpired: false });
  });

  it.each([
    ['no id', { password: 'password1', name: 'N' }, 'id, password, name are required'],
    [
      'an id of spaces',
      { id: '   ', password: 'password1', name: 'N' },
      'id, password, name are required',
    ],
    ['no password', { id: 'alice', name: 'N' }, 'id, password, name are required'],
    [
      'an empty password',
      { id: 'alice', password: '', name: 'N' },
      'id, password, name are required',
    ],
    [
      'a name of spaces',
      { id: 'alice', password: 'password1', name: ' \u00A0 ' },
      'id, password, name are required',
    ],
    [
      'a 3-character id',
      { id: 'abc', password: 'password1', name: 'N' },
      'id 4-32 letters or digits, password 8-64, name required',
    ],
    [
      'a 33-character id',
      { id: 'a'.repeat(33), password: 'password1', name: 'N' },
      'id 4-32 letters or digits, password 8-64, name required',
    ],
    [
      'an id with a symbol',
      { id: 'al_ice', password: 'password1', name: 'N' },
      'id 4-32 letters or digits, password 8-64, name required',
    ],
    [
      'an id with non-ASCII letters',
      { id: 'alicé1', password: 'password1', name: 'N' },
      'id 4-32 letters or digits, password 8-64, name required',
    ],
    [
      'a 7-unit password',
      { id: 'alice', password: 'pass123', name: 'N' },
      'id 4-32 letters or digits, password 8-64, name required',
    ],
    [
      'a 65-unit password',
      { id: 'alice', password: 'p'.repeat(65), name: 'N' },
      'id 4-32 letters or digits, password 8-64, name required',
    ],
    [
      'a 33-unit name',
      { id: 'alice', password: 'password1', name: 'n'.repeat(33) },
      'id 4-32 letters or digits, password 8-64, name required',
    ],
  ])('refuses %s', async (_case, members, message) => {
    const reply = await post(svc.url, '/signup', members);
    expect([reply.status, reply.body]).toEqual([400, { error: message }]);
  });

  it.each([
    ['the shortest id, password and name', 'abcd', 'p'.repeat(8), 'N'],
    ['the longest id, password and name', 'Z9'.repeat(16), 'p'.repeat(64), 'n'.repeat(32)],
    [
      'a password counted in UTF-16 units (four emoji are eight units)',
      'emoji1',
      '😀😀😀😀',
      '이름',
    ],
  ])('accepts %s', async (_case, id, password, name) => {
    expect((await signup(id, password, name)).status).toBe(200);
    expect((await login(id, password)).status).toBe(200);
  });

  it('refuses a taken id with 409, and tells ids apart by case', async () => {
    expect((await signup('alice', 'password1', 'A')).status).toBe(200);
    const again = await signup('alice', 'password2', 'B');
    expect([again.status, again.body]).toEqual([409, { error: 'id already exists' }]);
    expect((await signup('Alice', 'password2', 'B')).status).toBe(200);
  });

  it('keeps passwords and session tokens only as hashes in the database', async () => {
    const password = 'Very-Distinct-Passw0rd';
    await signup('alice', password, 'Alice');
    const { token } = (await login('alice', password)).body as { token: string };
    const files = readdirSync(svc.folder).filter((name) => name.startsWith('vessa.db'));
    const bytes = Buffer.concat(files.map((name) => readFileSync(join(svc.folder, name))));
    expect(files.length).toBeGreaterThan(0);
    expect(bytes.includes(Buffer.from(password))).toBe(false);
    expect(bytes.includes(Buffer.from(token))).toBe(false);
    expect(bytes.includes(Buffer.from(token, 'base64url'))).toBe(false);
    expect(bytes.includes(Buffer.from('$argon2id$v=19$m=19456,t=2,p=1$'))).toBe(true);
  });
});

describe('sign-in', () => {
  beforeEach(async () => {
    await signup('alice', 'password1', 'Alice');
  });

  it('answers id, name, the expiry flag and a fresh 32-byte token', async () => {
    const first = await login(' alice ', 'password1');
    const second = await login('alice', 'password1');
    expect(first.status).toBe(200);
    expect(Object.keys(first.body)).toEqual(['id', 'name', 'passwordExpired', 'token']);
    const token = first.body.token as string;
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    expect(second.body.token).not.toBe(token);
  });

  it.each([
    ['no id', { password: 'password1' }, 'id and password are required'],
    ['no password', { id: 'alice' }, 'id and password are required'],
    ['an unknown id', { id: 'nobody', password: 'password1' }, 'id or password is wrong'],
    ['an invalid id', { id: 'no body!', password: 'password1' }, 'id or password is wrong'],
    ['a wrong password', { id: 'alice', password: 'password2' }, 'id or password is wrong'],
    [
      'the password with a space added',
      { id: 'alice', password: 'password1 ' },
      'id or password is wrong',
    ],
    ['the id in other case', { id: 'ALICE', password: 'password1' }, 'id or password is wrong'],
  ])('refuses %s', async (_case, members, message) => {
    const reply = await post(svc.url, '/login', members);
    expect([reply.status, reply.body]).toEqual([400, { error: message }]);
  });

  it('reports the password as expired once it is older than 180 days', async () => {
    svc.advance(179 * DAY);
    expect((await login('alice', 'password1')).body.passwordExpired).toBe(false);
    svc.advance(2 * DAY);
    expect((await login('alice', 'password1')).body.passwordExpired).toBe(true);
  });

  it('refuses further attempts on an id after five failures, until the window has passed', async () => {
    for (let i = 0; i < 5; i += 1)
      expect((await login('alice', 'wrong-password')).status).toBe(400);
    const blocked = await login('alice', 'password1');
    expect([blocked.status, blocked.body]).toEqual([
      429,
      { error: 'too many attempts, try again later' },
    ]);
    svc.advance(16 * 60 * 1000);
    expect((await login('alice', 'password1')).status).toBe(200);
  });

  it("forgets an id's failures after a successful sign-in", async () => {
    for (let i = 0; i < 4; i += 1) await login('alice', 'wrong-password');
    expect((await login('alice', 'password1')).status).toBe(200);
    for (let i = 0; i < 4; i += 1) await login('alice', 'wrong-password');
    expect((await login('alice', 'password1')).status).toBe(200);
  });

  it('refuses a client address after twenty failures on any ids', async () => {
    for (let i = 0; i < 20; i += 1)
      expect((await login(`ghost${i}`, 'wrong-password')).status).toBe(400);
    expect((await login('alice', 'password1')).status).toBe(429);
  });
});

describe('password change', () => {
  let token: string;

  beforeEach(async () => {
    await signup('alice', 'password0', 'Alice');
    token = (await login('alice', 'password0')).body.token as string;
  });

  const change = (password: string, next: string, bearer = token) =>
    post(svc.url, '/password', { id: 'alice', password, next }, bearer);

  it('replaces an expired password, keeps the requesting session and ends the others', async () => {
    svc.advance(181 * DAY);
    const expired = await login('alice', 'password0');
    expect(expired.body.passwordExpired).toBe(true);
    token = expired.body.token as string;
    const other = (await login('alice', 'password0')).body.token as string;
    const reply = await change('password0', 'password1');
    expect([reply.status, reply.body]).toEqual([200, {}]);
    expect((await login('alice', 'password0')).status).toBe(400);
    expect((await login('alice', 'password1')).body.passwordExpired).toBe(false);
    expect((await post(svc.url, '/room/list', { id: 'alice' }, token)).status).toBe(200);
    expect((await post(svc.url, '/room/list', { id: 'alice' }, other)).status).toBe(401);
  });

  it.each([
    [
      'no next password',
      { id: 'alice', password: 'password0' },
      400,
      'id, password, next are required',
    ],
    ['no id', { password: 'password0', next: 'password1' }, 400, 'id, password, next are required'],
    [
      'a wrong current password',
      { id: 'alice', password: 'password9', next: 'password1' },
      400,
      'password is wrong',
    ],
    [
      'an unknown id',
      { id: 'nobody', password: 'password0', next: 'password1' },
      400,
      'password is wrong',
    ],
    [
      'a short next password',
      { id: 'alice', password: 'password0', next: 'short' },
      400,
      'password 8-64',
    ],
    [
      'the current password again',
      { id: 'alice', password: 'password0', next: 'password0' },
      400,
      'password was used before',
    ],
  ])('refuses %s', async (_case, members, status, message) => {
    const reply = await post(svc.url, '/password', members, token);
    expect([reply.status, reply.body]).toEqual([status, { error: message }]);
  });

  it('refuses any of the last five passwords and allows the sixth-oldest', async () => {
    for (let i = 1; i <= 5; i += 1)
      expect((await change(`password${i - 1}`, `password${i}`)).status).toBe(200);
    // The last five are password1..password5.
    for (const reused of ['password1', 'password3', 'password5']) {
      expect((await change('password5', reused)).body).toEqual({
        error: 'password was used before',
      });
    }
    expect((await change('password5', 'password0')).status).toBe(200);
  });
});

describe('account recovery', () => {
  beforeEach(async () => {
    await svc.close();
    svc = await startTestService({ accountRecovery: true });
    await signup('alice', 'password0', 'Alice Kim');
  });

  const reset = (members: object) => post(svc.url, '/account', members);

  it('is off unless the operator turns it on: the id and name are no secret', async () => {
    await svc.close();
    svc = await startTestService();
    await signup('alice', 'password0', 'Alice Kim');
    const reply = await reset({ id: 'alice', name: 'Alice Kim', password: 'password1' });
    expect([reply.status, reply.body]).toEqual([403, { error: 'account recovery is turned off' }]);
    expect((await login('alice', 'password0')).status).toBe(200);
  });

  it('sets a new password for a matching id and name and ends every session', async () => {
    const token = (await login('alice', 'password0')).body.token as string;
    const reply = await reset({ id: ' alice ', name: ' Alice Kim ', password: 'password1' });
    expect([reply.status, reply.body]).toEqual([200, {}]);
    expect((await login('alice', 'password0')).status).toBe(400);
    expect((await login('alice', 'password1')).status).toBe(200);
    expect((await post(svc.url, '/room/list', { id: 'alice' }, token)).status).toBe(401);
  });

  it.each([
    ['no name', { id: 'alice', password: 'password1' }, 'id, name, password are required'],
    ['no password', { id: 'alice', name: 'Alice Kim' }, 'id, name, password are required'],
    [
      'a wrong name',
      { id: 'alice', name: 'alice kim', password: 'password1' },
      'id and name do not match',
    ],
    [
      'an unknown id',
      { id: 'nobody', name: 'Alice Kim', password: 'password1' },
      'id and name do not match',
    ],
    ['a short password', { id: 'alice', name: 'Alice Kim', password: 'pw' }, 'password 8-64'],
    [
      'the current password',
      { id: 'alice', name: 'Alice Kim', password: 'password0' },
      'password was used before',
    ],
  ])('refuses %s', async (_case, members, message) => {
    const reply = await reset(members);
    expect([reply.status, reply.body]).toEqual([400, { error: message }]);
  });

  it('is limited like sign-in', async () => {
    for (let i = 0; i < 5; i += 1)
      await reset({ id: 'alice', name: `guess ${i}`, password: 'password1' });
    const reply = await reset({ id: 'alice', name: 'Alice Kim', password: 'password1' });
    expect(reply.status).toBe(429);
  });
});

describe('guessing', () => {
  const from = (localAddress: string, path: string, members: object, token?: string) =>
    request(svc.url, {
      method: 'POST',
      path,
      localAddress,
      headers:
        token === undefined
          ? { 'Content-Type': JSON_TYPE }
          : { 'Content-Type': JSON_TYPE, Authorization: `Bearer ${token}` },
      body: JSON.stringify(members),
    });

  it.each([
    ['sign-in', '/login', (password: string) => ({ id: 'alice', password })],
    [
      'password change',
      '/password',
      (password: string) => ({ id: 'alice', password, next: 'a new password' }),
    ],
  ])(
    'checks at most the limit of %s guesses sent all at once, the right one last',
    async (_case, path, members) => {
      await signup('alice', 'password1', 'Alice');
      const token = (await login('alice', 'password1')).body.token as string;
      const guesses = Array.from({ length: 99 }, (_, i) => `wrong-password-${i}`).concat(
        'password1',
      );
      const replies = await Promise.all(
        guesses.map((guess) => post(svc.url, path, members(guess), token)),
      );
      const checked = replies.filter((reply) => reply.status !== 429);
      expect(checked.length).toBeLessThanOrEqual(5);
      expect(
        replies
          .filter((reply) => reply.status === 429)
          .every((reply) => reply.body.error === 'too many attempts, try again later'),
      ).toBe(true);
    },
  );

  it.each([
    [
      'wrong passwords',
      '/login',
      (i: number) => ({ id: 'alice', password: `wrong-${i}-password` }),
    ],
    [
      'wrong recovery names',
      '/account',
      (i: number) => ({ id: 'alice', name: `Not Alice ${i}`, password: 'password9' }),
    ],
  ])(
    "lets a stranger's %s use up only the stranger's own allowance",
    async (_case, path, members) => {
      await svc.close();
      svc = await startTestService({ accountRecovery: true });
      await signup('alice', 'password1', 'Alice');
      for (let i = 0; i < 8; i += 1)
        expect((await from('127.0.0.2', path, members(i))).status).toBeLessThan(500);
      expect(
        (await from('127.0.0.2', '/login', { id: 'alice', password: 'password1' })).status,
      ).toBe(429);
      const owner = await from('127.0.0.1', '/login', { id: 'alice', password: 'password1' });
      expect(owner.status).toBe(200);
    },
  );

  it('holds a ceiling per id across all addresses', async () => {
    await svc.close();
    svc = await startTestService({ loginFailuresPerId: 12 });
    await signup('alice', 'password1', 'Alice');
    for (let host = 2; host <= 5; host += 1) {
      for (let i = 0; i < 3; i += 1)
        expect(
          (await from(`127.0.0.${host}`, '/login', { id: 'alice', password: 'wrong-password' }))
            .status,
        ).toBe(400);
    }
    expect((await from('127.0.0.1', '/login', { id: 'alice', password: 'password1' })).status).toBe(
      429,
    );
  });

  it('limits sign-ups per client address', async () => {
    const replies = [];
    for (let i = 0; i < 11; i += 1)
      replies.push(
        (await from('127.0.0.2', '/signup', { id: `new${i}`, password: 'password1', name: 'N' }))
          .status,
      );
    expect(replies).toEqual([...Array(10).fill(200), 429]);
    expect(
      (await from('127.0.0.3', '/signup', { id: 'other', password: 'password1', name: 'N' }))
        .status,
    ).toBe(200);
  });

  it('turns hashing work away at once with 503 when its queue is full, and serves again after', async () => {
    await svc.close();
    // Many clients, two sign-ups each: within every client's share of the queue.
    svc = await startTestService({ signupsPerAddress: 1000, trustedProxies: ['127.0.0.1'] });
    const replies = await Promise.all(
      Array.from({ length: 150 }, (_, i) =>
        request(svc.url, {
          method: 'POST',
          path: '/signup',
          headers: { 'Content-Type': JSON_TYPE, 'X-Forwarded-For': `203.0.113.${i % 75}` },
          body: JSON.stringify({ id: `flood${i}`, password: 'password1', name: 'Flood' }),
        }),
      ),
    );
    const busy = replies.filter((reply) => reply.status === 503);
    expect(busy.length).toBeGreaterThan(0);
    expect(busy[0]?.body).toEqual({ error: 'service is unavailable, try again later' });
    expect(replies.every((reply) => reply.status === 200 || reply.status === 503)).toBe(true);
    expect((await signup('after', 'password1', 'After')).status).toBe(200);
  });
});

describe('client addresses behind a proxy', () => {
  const attempt = (forwardedFor: string, id: string) =>
    request(svc.url, {
      method: 'POST',
      path: '/login',
      headers: { 'Content-Type': JSON_TYPE, 'X-Forwarded-For': forwardedFor },
      body: JSON.stringify({ id, password: 'wrong-password' }),
    });

  async function failTwentyTimes(forwardedFor: string) {
    for (let i = 0; i < 20; i += 1)
      expect((await attempt(forwardedFor, `ghost${i}`)).status).toBe(400);
  }

  it('ignores X-Forwarded-For by default, so it cannot dodge the address limit', async () => {
    await failTwentyTimes('203.0.113.1');
    expect((await attempt('203.0.113.2', 'ghost99')).status).toBe(429);
  });

  it('counts the forwarded address when the proxy is trusted', async () => {
    await svc.close();
    svc = await startTestService({ trustedProxies: ['127.0.0.1'] });
    await failTwentyTimes('203.0.113.1');
    expect((await attempt('203.0.113.1', 'ghost99')).status).toBe(429);
    expect((await attempt('203.0.113.2', 'ghost99')).status).toBe(400);
  });
});

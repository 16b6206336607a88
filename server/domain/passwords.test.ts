import { argon2Sync } from 'node:crypto';

import { PasswordHasher } from './passwords.ts';
import type { Refusal } from './refusal.ts';

let hasher: PasswordHasher;

beforeAll(() => {
  hasher = new PasswordHasher({ threads: 2, queueLimit: 16, perRequester: 4 });
});

afterAll(async () => {
  await hasher.close();
});

it('hashes with argon2id at the OWASP cost, a fresh salt each time, and verifies exactly', async () => {
  const [first, second] = await Promise.all([
    hasher.hash('pass word 1'),
    hasher.hash('pass word 1'),
  ]);
  expect(first).toMatch(
    /^\$argon2id\$v=19\$m=19456,t=2,p=1\$[A-Za-z0-9+/]{22}\$[A-Za-z0-9+/]{43}$/,
  );
  expect(second).not.toBe(first);
  expect(
    await Promise.all([
      hasher.verify('pass word 1', first),
      hasher.verify('pass word 1 ', first),
      hasher.verify('Pass word 1', second),
    ]),
  ).toEqual([true, false, false]);
});

it('verifies with the parameters stored in the hash, and never matches a malformed one', async () => {
  const salt = Buffer.from('0123456789abcdef');
  const tag = argon2Sync('argon2id', {
    message: Buffer.from('old-password'),
    nonce: salt,
    memory: 8192,
    passes: 1,
    parallelism: 1,
    tagLength: 16,
  });
  const b64 = (bytes: Buffer) => bytes.toString('base64').replace(/=+$/, '');
  const older = `$argon2id$v=19$m=8192,t=1,p=1$${b64(salt)}$${b64(tag)}`;
  expect(await hasher.verify('old-password', older)).toBe(true);
  for (const broken of [
    '',
    'plain-text-password',
    older.replace('argon2id', 'argon2i'),
    older.slice(0, -10),
  ]) {
    expect(await hasher.verify('old-password', broken)).toBe(false);
  }
});

it('refuses as unavailable (503) what is under way or waiting when it closes, and all work after', async () => {
  const closing = new PasswordHasher({ threads: 1, queueLimit: 8, perRequester: 4 });
  const status = (work: Promise<unknown>) =>
    work.then(
      () => 'done',
      (error: Refusal) => error.status,
    );
  const cutShort = [closing.hash('password1'), closing.hash('password2')].map(status);
  await closing.close();
  expect(await Promise.all([...cutShort, status(closing.hash('password3'))])).toEqual([
    503, 503, 503,
  ]);
});

it('refuses at once with 503 once its queue is full, and serves again when it drains', async () => {
  const small = new PasswordHasher({ threads: 1, queueLimit: 2, perRequester: 4 });
  try {
    const jobs = Array.from({ length: 5 }, () =>
      small.hash('password1').then(
        () => 'hashed',
        (error: Refusal) => error.status,
      ),
    );
    // One runs, two wait, the rest are turned away.
    expect(await Promise.all(jobs)).toEqual(['hashed', 'hashed', 'hashed', 503, 503]);
    expect(await small.verify('password1', await small.hash('password1'))).toBe(true);
  } finally {
    await small.close();
  }
});

const outcome = (work: Promise<unknown>) =>
  work.then(
    () => 'hashed',
    (error: Refusal) => error.status,
  );

it("refuses a requester's hash with 429 beyond what one requester may hold, and still takes others'", async () => {
  const shared = new PasswordHasher({ threads: 1, queueLimit: 8, perRequester: 2 });
  try {
    const flood = Array.from({ length: 4 }, () => outcome(shared.hash('password1', 'flooder')));
    const other = outcome(shared.verify('password1', await shared.decoyHash(), 'someone'));
    expect(await Promise.all(flood)).toEqual(['hashed', 'hashed', 429, 429]);
    expect(await other).toBe('hashed');
    // What it may hold is its own again once its jobs are done.
    expect(await outcome(shared.hash('password1', 'flooder'))).toBe('hashed');
  } finally {
    await shared.close();
  }
});

it('makes room in a full queue for a requester holding less, at the cost of the newest job of the one holding most', async () => {
  const full = new PasswordHasher({ threads: 1, queueLimit: 4, perRequester: 4 });
  try {
    // a: one running, three waiting; b: one waiting. The queue is full.
    const a = Array.from({ length: 4 }, () => outcome(full.hash('password1', 'a')));
    const b = [outcome(full.hash('password1', 'b'))];
    // c holds nothing: a's newest goes. d holds nothing: a, holding three, still holds the most.
    const c = outcome(full.hash('password1', 'c'));
    const d = outcome(full.hash('password1', 'd'));
    // e holds nothing, a two and the others one each: a's newest waiting one goes again.
    const e = outcome(full.hash('password1', 'e'));
    // f holds nothing, and everyone one: swapping would be no fairer, so f is refused.
    const f = outcome(full.hash('password1', 'f'));
    expect(await Promise.all([...a, ...b, c, d, e, f])).toEqual([
      'hashed',
      503,
      503,
      503,
      'hashed',
      'hashed',
      'hashed',
      'hashed',
      503,
    ]);
  } finally {
    await full.close();
  }
});

it('counts what each holds exactly within one tick: a job made way with no longer counts', async () => {
  const full = new PasswordHasher({ threads: 1, queueLimit: 2, perRequester: 4 });
  try {
    // x runs; a has two waiting, and the queue is full.
    const x = outcome(full.hash('password1', 'x'));
    const a = [outcome(full.hash('password1', 'a')), outcome(full.hash('password1', 'a'))];
    // c holds nothing: a's newest goes, and a holds one, as c does.
    const c = outcome(full.hash('password1', 'c'));
    // d, asked for in the same tick: no one holds two more than d, so d is refused.
    const d = outcome(full.hash('password1', 'd'));
    expect(await Promise.all([x, ...a, c, d])).toEqual(['hashed', 'hashed', 503, 'hashed', 503]);
  } finally {
    await full.close();
  }
});

it("lets requesters take turns at the threads: one's many jobs do not wait in front of another's", async () => {
  const single = new PasswordHasher({ threads: 1, queueLimit: 16, perRequester: 8 });
  try {
    const done: string[] = [];
    const jobs = (who: string, count: number) =>
      Array.from({ length: count }, () => single.hash('password1', who).then(() => done.push(who)));
    // a's first runs at once; b and c, idle till then, start at the turn being served.
    await Promise.all([...jobs('a', 4), ...jobs('b', 3), ...jobs('c', 1)]);
    expect(done).toEqual(['a', 'b', 'c', 'a', 'b', 'a', 'b', 'a']);
  } finally {
    await single.close();
  }
});

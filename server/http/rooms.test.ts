import {
  request,
  roomWith,
  startTestService,
  JSON_TYPE,
  type TestService,
  type User,
} from '../testing/service_fixture.ts';

let svc: TestService;
let alice: User;
let bob: User;
let carol: User;

beforeEach(async () => {
  svc = await startTestService({ roomCapacity: 3, roomLimit: 3 });
  [alice, bob, carol] = await Promise.all([
    svc.user('alice', 'Alice'),
    svc.user('bobby', 'Bob'),
    svc.user('carol', 'Carol'),
  ]);
});

afterEach(async () => {
  await svc.close();
});

const member = (user: User) => ({ id: user.id, name: user.name });

describe('opening a room', () => {
  it('answers the new room with its creator as owner and only member', async () => {
    const reply = await alice.call('/room/open', { title: '  Say "hi" \\ 안녕  ' });
    expect(reply.status).toBe(200);
    expect(Object.keys(reply.body)).toEqual(['code', 'title', 'owner', 'members']);
    expect(reply.body).toEqual({
      code: expect.stringMatching(/^\d{6}$/),
      title: 'Say "hi" \\ 안녕',
      owner: 'alice',
      members: [member(alice)],
    });
  });

  it.each([
    ['no title', {}, 'title 1-48 without quotes'],
    ['a title of spaces', { title: ' \t ' }, 'title 1-48 without quotes'],
    ['a 49-unit title', { title: 't'.repeat(49) }, 'title 1-48 without quotes'],
    ['a 3-unit room password', { title: 'T', password: 'abc' }, 'room password 4-32'],
    ['a 33-unit room password', { title: 'T', password: 'p'.repeat(33) }, 'room password 4-32'],
  ])('refuses %s', async (_case, members, message) => {
    const reply = await alice.call('/room/open', members);
    expect([reply.status, reply.body]).toEqual([400, { error: message }]);
  });

  it('accepts the longest title and room passwords of 4 and 32 units', async () => {
    expect(
      (await alice.call('/room/open', { title: 't'.repeat(48), password: 'abcd' })).status,
    ).toBe(200);
    expect((await alice.call('/room/open', { title: 'T', password: 'p'.repeat(32) })).status).toBe(
      200,
    );
  });

  it('refuses a room beyond the room limit', async () => {
    // From addresses of their own: one address cannot fill the list.
    for (let i = 0; i < 3; i += 1) {
      const opened = await request(svc.url, {
        method: 'POST',
        path: '/room/open',
        headers: { 'Content-Type': JSON_TYPE, Authorization: `Bearer ${alice.token}` },
        body: JSON.stringify({ id: alice.id, title: `Room ${i}` }),
        localAddress: `127.0.0.${20 + i}`,
      });
      expect(opened.status).toBe(200);
    }
    const reply = await bob.call('/room/open', { title: 'one more' });
    expect([reply.status, reply.body]).toEqual([409, { error: 'room list is full' }]);
  });
});

describe('the room list', () => {
  it('lists every room by number with integer number and count and a true/false lock', async () => {
    expect((await alice.call('/room/list')).body).toEqual({ rooms: [] });
    const open = await roomWith(alice, [bob]);
    const locked = await roomWith(carol, [], 'secret');
    const reply = await bob.call('/room/list');
    expect(reply.status).toBe(200);
    expect(reply.text).toContain('"number":1,');
    expect(reply.body).toEqual({
      rooms: [
        { number: 1, code: open, title: 'Room', owner: 'alice', count: 2, locked: false },
        { number: 2, code: locked, title: 'Room', owner: 'carol', count: 1, locked: true },
      ],
    });
  });

  it('never gives a number twice, even after its room is gone', async () => {
    await roomWith(alice);
    const second = await roomWith(bob);
    await bob.call('/room/leave', { code: second });
    await roomWith(carol);
    expect(
      ((await alice.call('/room/list')).body.rooms as { number: number }[]).map((r) => r.number),
    ).toEqual([1, 3]);
  });

  it('refuses a request without id', async () => {
    const reply = await alice.call('/room/list', { id: '' });
    expect([reply.status, reply.body]).toEqual([400, { error: 'id is required' }]);
  });
});

describe('joining', () => {
  it('adds members in join order, and a member joining again needs no password', async () => {
    const code = await roomWith(alice, [], 'secret');
    expect((await bob.call('/room/join', { code, password: 'secret' })).body).toEqual({
      code,
      title: 'Room',
      owner: 'alice',
      members: [member(alice), member(bob)],
    });
    const again = await bob.call('/room/join', { code });
    expect(again.status).toBe(200);
    expect((again.body.members as unknown[]).length).toBe(2);
    expect((await alice.call('/room/join', { code })).status).toBe(200);
  });

  it.each([
    ['no code', {}, 400, 'code and id are required'],
    ['a 5-digit code', { code: '12345' }, 400, 'code is 6 digits'],
    ['a code with letters', { code: '12a456' }, 400, 'code is 6 digits'],
  ])('refuses %s', async (_case, members, status, message) => {
    const reply = await bob.call('/room/join', members);
    expect([reply.status, reply.body]).toEqual([status, { error: message }]);
  });

  it('answers 404 for the code of a room that is gone', async () => {
    const code = await roomWith(carol);
    await carol.call('/room/leave', { code });
    expect(await bob.call('/room/join', { code })).toMatchObject({
      status: 404,
      body: { error: 'room not found' },
    });
  });

  it.each([
    ['no password', {}],
    ['a wrong password', { password: 'secreT' }],
    ['the password with a space', { password: 'secret ' }],
  ])('refuses a locked room with %s', async (_case, extra) => {
    const code = await roomWith(alice, [], 'secret');
    const reply = await bob.call('/room/join', { code, ...extra });
    expect([reply.status, reply.body]).toEqual([403, { error: 'room password is wrong' }]);
  });

  it('limits wrong room passwords per account and room, until the window has passed', async () => {
    const code = await roomWith(alice, [], '4821');
    for (let i = 0; i < 5; i += 1)
      expect((await bob.call('/room/join', { code, password: `000${i}` })).status).toBe(403);
    const blocked = await bob.call('/room/join', { code, password: '4821' });
    expect([blocked.status, blocked.body]).toEqual([
      429,
      { error: 'too many attempts, try again later' },
    ]);
    expect((await carol.call('/room/join', { code, password: '4821' })).status).toBe(200);
    svc.advance(16 * 60 * 1000);
    expect((await bob.call('/room/join', { code, password: '4821' })).status).toBe(200);
  });

  it('checks at most the limit of room passwords guessed all at once, and counts per client address across accounts', async () => {
    await svc.close();
    svc = await startTestService({ roomCapacity: 30 });
    const owner = await svc.user('owner');
    const guessers = await Promise.all(
      Array.from({ length: 6 }, (_, i) => svc.user(`guesser${i}`)),
    );
    const code = await roomWith(owner, [], '4821');
    const first = guessers[0] as User;
    const together = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        first.call('/room/join', { code, password: `${1000 + i}` }),
      ),
    );
    const checked = together.filter((reply) => reply.status === 403).length;
    expect(checked).toBeLessThanOrEqual(5);
    // Twenty wrong passwords from one address, whichever accounts send them, close it to all of them.
    let wrong = checked;
    for (const guesser of guessers.slice(1)) {
      for (let i = 0; i < 4; i += 1) {
        const reply = await guesser.call('/room/join', { code, password: `${2000 + i}` });
        if (reply.status === 403) wrong += 1;
      }
    }
    expect(wrong).toBe(20);
    expect(
      (await (guessers[5] as User).call('/room/join', { code, password: '4821' })).status,
    ).toBe(429);
  });

  it('refuses a full room', async () => {
    const code = await roomWith(alice, [bob, carol]);
    const dave = await svc.user('david');
    const reply = await dave.call('/room/join', { code });
    expect([reply.status, reply.body]).toEqual([409, { error: 'room is full' }]);
  });
});

describe('room details', () => {
  it('answers members, refuses others and unknown rooms', async () => {
    const code = await roomWith(alice, [bob]);
    expect((await bob.call('/room', { code })).body).toEqual({
      code,
      title: 'Room',
      owner: 'alice',
      members: [member(alice), member(bob)],
    });
    expect(await carol.call('/room', { code })).toMatchObject({
      status: 403,
      body: { error: 'members only' },
    });
    await bob.call('/room/leave', { code });
    await alice.call('/room/leave', { code });
    expect(await alice.call('/room', { code })).toMatchObject({
      status: 404,
      body: { error: 'room not found' },
    });
  });
});

describe('chat', () => {
  it("takes a member's trimmed text with quotation marks, answering an object", async () => {
    const code = await roomWith(alice, [bob]);
    const reply = await bob.call('/room/chat', { code, text: '  he said "hi"  ' });
    expect([reply.status, reply.body]).toEqual([200, {}]);
    expect((await bob.call('/room/chat', { code, text: 'x'.repeat(200) })).status).toBe(200);
  });

  it.each([
    ['no text', { text: undefined }, 400, 'text 1-200 without quotes'],
    ['text of spaces', { text: ' \n ' }, 400, 'text 1-200 without quotes'],
    ['201 units of text', { text: 'x'.repeat(201) }, 400, 'text 1-200 without quotes'],
    ['no code', { code: undefined, text: 'hi' }, 400, 'code and id are required'],
  ])('refuses %s', async (_case, extra, status, message) => {
    const code = await roomWith(alice);
    const members = Object.fromEntries(
      Object.entries({ code, ...extra }).filter(([, v]) => v !== undefined),
    ) as Record<string, string>;
    const reply = await alice.call('/room/chat', members);
    expect([reply.status, reply.body]).toEqual([status, { error: message }]);
  });

  it('refuses someone who is not a member', async () => {
    const code = await roomWith(alice);
    expect(await bob.call('/room/chat', { code, text: 'hi' })).toMatchObject({
      status: 403,
      body: { error: 'members only' },
    });
  });
});

describe('owner actions', () => {
  let code: string;

  beforeEach(async () => {
    code = await roomWith(alice, [bob, carol]);
  });

  it('passes ownership to a member, after which only the new owner may act', async () => {
    const reply = await alice.call('/room/owner', { code, target: ' bobby ' });
    expect([reply.status, reply.body]).toEqual([
      200,
      { code, title: 'Room', owner: 'bobby', members: [member(alice), member(bob), member(carol)] },
    ]);
    expect(await alice.call('/room/kick', { code, target: 'carol' })).toMatchObject({
      status: 403,
      body: { error: 'owner only' },
    });
    expect((await bob.call('/room/kick', { code, target: 'alice' })).body).toMatchObject({
      owner: 'bobby',
      members: [member(bob), member(carol)],
    });
  });

  it('kicks a member, who may not join again for a while', async () => {
    const reply = await alice.call('/room/kick', { code, target: 'bobby' });
    expect([reply.status, reply.body]).toEqual([
      200,
      { code, title: 'Room', owner: 'alice', members: [member(alice), member(carol)] },
    ]);
    const again = await bob.call('/room/join', { code });
    expect([again.status, again.body]).toEqual([
      403,
      { error: 'kicked from this room, try again later' },
    ]);
  });

  it.each([
    ['/room/kick', 'bobby', 'carol', 403, 'owner only'],
    ['/room/owner', 'bobby', 'carol', 403, 'owner only'],
    ['/room/kick', 'alice', '', 400, 'target is required'],
    ['/room/owner', 'alice', ' ', 400, 'target is required'],
    ['/room/kick', 'alice', 'david', 400, 'member not found'],
    ['/room/owner', 'alice', 'david', 400, 'member not found'],
    ['/room/kick', 'alice', 'alice', 400, 'cannot kick self'],
    ['/room/owner', 'alice', 'alice', 400, 'already owner'],
  ])('%s by %s of "%s" is refused', async (path, actor, target, status, message) => {
    const user = actor === 'alice' ? alice : bob;
    const reply = await user.call(path, { code, target });
    expect([reply.status, reply.body]).toEqual([status, { error: message }]);
  });

  it('refuses an owner action without a code', async () => {
    expect((await alice.call('/room/kick', { target: 'bobby' })).body).toEqual({
      error: 'code and id are required',
    });
  });
});

describe('leaving', () => {
  it("passes a leaving owner's room to the earliest joiner and deletes the room with its last member", async () => {
    const code = await roomWith(alice, [carol, bob]);
    expect([(await alice.call('/room/leave', { code })).status]).toEqual([200]);
    expect((await bob.call('/room', { code })).body).toMatchObject({
      owner: 'carol',
      members: [member(carol), member(bob)],
    });
    await carol.call('/room/leave', { code });
    expect((await bob.call('/room', { code })).body).toMatchObject({
      owner: 'bobby',
      members: [member(bob)],
    });
    expect((await bob.call('/room/leave', { code })).body).toEqual({});
    expect((await bob.call('/room/list')).body).toEqual({ rooms: [] });
    expect(await bob.call('/room/join', { code })).toMatchObject({
      status: 404,
      body: { error: 'room not found' },
    });
  });

  it('refuses someone who is not a member', async () => {
    const code = await roomWith(alice);
    expect(await bob.call('/room/leave', { code })).toMatchObject({
      status: 403,
      body: { error: 'members only' },
    });
  });
});

import * as net from 'node:net';

import {
  openStream,
  openStreamAt,
  post,
  roomWith,
  startTestService,
  type StreamReader,
  type TestService,
  type User,
  FAST_CHATS,
} from '../testing/service_fixture.ts';

let svc: TestService;
let alice: User;
let bob: User;
let carol: User;
const streams: StreamReader[] = [];

beforeEach(async () => {
  svc = await startTestService({ heartbeatSeconds: 0.2, ...FAST_CHATS });
  [alice, bob, carol] = await Promise.all([
    svc.user('alice', 'Alice'),
    svc.user('bobby', 'Bob'),
    svc.user('carol', 'Carol'),
  ]);
});

afterEach(async () => {
  streams.splice(0).forEach((stream) => stream.close());
  await svc.close();
});

async function listen(user: User, code: string): Promise<StreamReader> {
  const stream = await openStream(svc.url, code, user.id, user.token);
  streams.push(stream);
  expect(stream.status).toBe(200);
  return stream;
}

const say = async (user: User, code: string, text: string) => {
  const reply = await user.call('/room/chat', { code, text });
  expect(reply.status).toBe(200);
};

describe('connecting', () => {
  it('answers at once with an event stream that is not cached', async () => {
    const code = await roomWith(alice);
    const stream = await listen(alice, code);
    expect(stream.headers['content-type']).toBe('text/event-stream');
    expect(stream.headers['cache-control']).toBe('no-cache');
    expect(stream.raw()).toBe('');
  });

  it('starts with the last 50 messages in seq order, then goes on live', async () => {
    const code = await roomWith(alice, [bob]);
    for (let i = 1; i <= 55; i += 1) await say(i % 2 === 0 ? alice : bob, code, `m${i}`);
    const stream = await listen(bob, code);
    const backlog = [];
    for (let i = 0; i < 50; i += 1) backlog.push(await stream.next());
    expect(backlog.map((event) => event.seq)).toEqual(Array.from({ length: 50 }, (_, i) => i + 6));
    expect(backlog[0]).toEqual({ seq: 6, id: 'alice', name: 'Alice', text: 'm6' });
    await say(alice, code, 'live');
    expect(await stream.next()).toEqual({ seq: 56, id: 'alice', name: 'Alice', text: 'live' });
  });

  it('takes percent-encoded path segments', async () => {
    const code = await roomWith(alice);
    const encoded = [...code].map((digit) => `%3${digit}`).join('');
    const stream = await openStreamAt(svc.url, `/room/stream/${encoded}/%61lice`, alice.token);
    streams.push(stream);
    expect(stream.status).toBe(200);
  });

  it.each([
    ['a room that is gone', 'gone', 404, 'room not found'],
    ['a malformed code', '12ab56', 400, 'code is 6 digits'],
  ])('refuses %s without a stream', async (_case, which, status, message) => {
    let code = which;
    if (which === 'gone') {
      code = await roomWith(alice);
      await alice.call('/room/leave', { code });
    }
    const stream = await openStream(svc.url, code, alice.id, alice.token);
    await stream.ended;
    expect([stream.status, JSON.parse(stream.raw())]).toEqual([status, { error: message }]);
  });

  it('serves an HTTP/1.0 client its events unframed', async () => {
    const code = await roomWith(alice);
    const socket = net.connect(Number(new URL(svc.url).port), '127.0.0.1');
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (text += chunk));
    socket.write(
      `GET /room/stream/${code}/alice HTTP/1.0\r\nAuthorization: Bearer ${alice.token}\r\n\r\n`,
    );
    try {
      for (let waited = 0; !text.includes('\r\n\r\n') && waited < 3000; waited += 20)
        await new Promise((wake) => setTimeout(wake, 20));
      await say(alice, code, 'one');
      await say(alice, code, 'two');
      for (let waited = 0; !text.includes('"seq":2') && waited < 3000; waited += 20)
        await new Promise((wake) => setTimeout(wake, 20));
      expect(text).toMatch(/^HTTP\/1\.1 200 /);
      expect(text.slice(text.indexOf('\r\n\r\n') + 4).replace(/:\n\n/g, '')).toBe(
        'id: 1\ndata: {"seq":1,"id":"alice","name":"Alice","text":"one"}\n\nid: 2\ndata: {"seq":2,"id":"alice","name":"Alice","text":"two"}\n\n',
      );
    } finally {
      socket.destroy();
    }
  });

  it('keeps an idle stream alive with comment lines', async () => {
    const code = await roomWith(alice);
    const stream = await listen(alice, code);
    await new Promise((wake) => setTimeout(wake, 500));
    expect(stream.raw()).toMatch(/^(:\n\n)+$/);
    expect(stream.pending()).toEqual([]);
  });
});

describe('live events', () => {
  it("sends each chat message to every member's streams in seq order, quotation marks and all", async () => {
    const code = await roomWith(alice, [bob]);
    const [a, b, b2] = await Promise.all([
      listen(alice, code),
      listen(bob, code),
      listen(bob, code),
    ]);
    await Promise.all([
      say(alice, code, 'one'),
      say(bob, code, 'two'),
      say(alice, code, 'he said "three"'),
    ]);
    for (const stream of [a, b, b2]) {
      const events = [await stream.next(), await stream.next(), await stream.next()];
      expect(events.map((e) => e.seq)).toEqual([1, 2, 3]);
      expect(new Set(events.map((e) => e.text))).toEqual(
        new Set(['one', 'two', 'he said "three"']),
      );
    }
    expect(a.raw()).toContain('data: {"seq":1,"id":');
    expect(a.raw()).toContain('"text":"he said \\"three\\""}\n\n');
  });

  it.each([
    ['a join', async (code: string) => void (await carol.call('/room/join', { code }))],
    [
      'an ownership change',
      async (code: string) => void (await alice.call('/room/owner', { code, target: 'bobby' })),
    ],
  ])("tells every member's stream of %s", async (_case, act) => {
    const code = await roomWith(alice, [bob]);
    const [a, b] = await Promise.all([listen(alice, code), listen(bob, code)]);
    await act(code);
    expect(await a.next()).toEqual({ type: 'room' });
    expect(await b.next()).toEqual({ type: 'room' });
  });

  it('ends the streams of a member who leaves and tells the others', async () => {
    const code = await roomWith(alice, [bob]);
    const [a, b] = await Promise.all([listen(alice, code), listen(bob, code)]);
    await bob.call('/room/leave', { code });
    expect(await a.next()).toEqual({ type: 'room' });
    await b.ended;
    expect(b.pending()).toEqual([]);
  });

  it("sends a kick to the kicked user's streams, which then end, and a room event to the rest", async () => {
    const code = await roomWith(alice, [bob, carol]);
    const [a, b1, b2, c] = await Promise.all([
      listen(alice, code),
      listen(bob, code),
      listen(bob, code),
      listen(carol, code),
    ]);
    await alice.call('/room/kick', { code, target: 'bobby' });
    for (const stream of [b1, b2]) {
      expect(await stream.next()).toEqual({ type: 'kick' });
      await stream.ended;
    }
    expect(await a.next()).toEqual({ type: 'room' });
    expect(await c.next()).toEqual({ type: 'room' });
    const again = await openStream(svc.url, code, bob.id, bob.token);
    streams.push(again);
    expect(again.status).toBe(403);
  });

  it('sends close to the streams of a room that is gone, which then end', async () => {
    const code = await roomWith(alice);
    const [first, second] = await Promise.all([listen(alice, code), listen(alice, code)]);
    await say(alice, code, 'bye');
    await alice.call('/room/leave', { code });
    for (const stream of [first, second]) {
      expect(await stream.next()).toMatchObject({ seq: 1 });
      expect(await stream.next()).toEqual({ type: 'close' });
      await stream.ended;
    }
  });
});

describe('streams of one session', () => {
  it('are a few per room at most: a new one beyond that ends the oldest, the rest go on', async () => {
    const code = await roomWith(alice, [bob]);
    const opened = [];
    for (let i = 0; i < 5; i += 1) opened.push(await listen(alice, code));
    const elsewhere = await listen(alice, await roomWith(alice));
    await Promise.all([opened[0]?.ended, opened[1]?.ended]);
    await say(bob, code, 'hello');
    for (const stream of opened.slice(2))
      expect(await stream.next()).toMatchObject({ seq: 1, text: 'hello' });
    expect(svc.service.streamCount()).toBe(4);
    expect(elsewhere.pending()).toEqual([]);
  });
});

describe('sessions that end', () => {
  const DAY = 24 * 60 * 60 * 1000;

  it("ends the streams of the other sessions at a password change, and keeps the changing session's", async () => {
    const code = await roomWith(alice, [bob]);
    const second = await post(svc.url, '/login', { id: 'alice', password: alice.password });
    const otherToken = second.body.token as string;
    const [old, kept, bobs] = await Promise.all([
      listen(alice, code),
      openStream(svc.url, code, 'alice', otherToken),
      listen(bob, code),
    ]);
    streams.push(kept);
    const changed = await post(
      svc.url,
      '/password',
      { id: 'alice', password: alice.password, next: 'a new password' },
      otherToken,
    );
    expect(changed.status).toBe(200);
    await old.ended;
    await say(bob, code, 'still here');
    expect(await kept.next()).toMatchObject({ seq: 1, text: 'still here' });
    expect(await bobs.next()).toMatchObject({ seq: 1 });
    expect(old.pending()).toEqual([]);
    expect(svc.service.streamCount()).toBe(2);
  });

  it('ends a stream whose session went idle past the limit at the next heartbeat', async () => {
    const code = await roomWith(alice, [bob]);
    const [idle, bobs] = await Promise.all([listen(alice, code), listen(bob, code)]);
    svc.advance(31 * DAY);
    // Neither session was used for 31 days: both streams go, though no request told of it.
    await idle.ended;
    await bobs.ended;
    expect(svc.service.streamCount()).toBe(0);
  });
});

describe('slow readers', () => {
  it('cuts off a stream whose client stops reading, while the others get everything', async () => {
    await svc.close();
    svc = await startTestService({ streamBufferLimit: 16 * 1024, ...FAST_CHATS });
    [alice, bob] = await Promise.all([svc.user('alice', 'Alice'), svc.user('bobby', 'Bob')]);
    const code = await roomWith(alice, [bob]);
    const [slow, fast] = await Promise.all([listen(bob, code), listen(alice, code)]);
    slow.pause();
    expect(svc.service.streamCount()).toBe(2);
    // Korean text: three bytes a character, the largest messages the app sends.
    const text = '가'.repeat(200);
    let sent = 0;
    // Bounded: enough to fill the socket buffers of a reader that reads nothing many times over.
    // A paused client does not see its own end, so the service's count tells.
    for (let round = 0; round < 200 && svc.service.streamCount() > 1; round += 1) {
      await Promise.all(Array.from({ length: 100 }, () => say(alice, code, text)));
      sent += 100;
    }
    expect(svc.service.streamCount()).toBe(1);
    for (let seq = 1; seq <= sent; seq += 1) expect((await fast.next()).seq).toBe(seq);
  }, 60_000);
});

describe('service restart', () => {
  it('ends every stream at close and picks up the same room, messages and sessions on the same port', async () => {
    const code = await roomWith(alice, [bob]);
    const stream = await listen(bob, code);
    await say(alice, code, 'before');
    expect(await stream.next()).toMatchObject({ seq: 1, text: 'before' });
    const url = svc.url;
    await svc.restart();
    await stream.ended;
    expect(svc.url).toBe(url);
    const again = await listen(bob, code);
    expect(await again.next()).toMatchObject({ seq: 1, text: 'before' });
    await say(alice, code, 'after');
    expect(await again.next()).toMatchObject({ seq: 2, text: 'after' });
  });
});

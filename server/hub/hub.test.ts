import { Hub, STREAMS_PER_SESSION_AND_ROOM, type Sink } from './hub.ts';
import type { ChatMessage } from '../store/store.ts';

// A sink that records what it is given and holds whatever "unsent" size the test sets.
class FakeSink implements Sink {
  readonly writes: (readonly Buffer[])[] = [];
  writableLength = 0;
  ended = false;
  destroyed = false;
  /** A client that reads nothing: every write stays unsent. */
  stalled = false;
  /** Time each write takes, ms: a socket that is dear to write to. */
  cost = 0;

  write(frames: readonly Buffer[]): void {
    const until = performance.now() + this.cost;
    while (performance.now() < until);
    this.writes.push(frames);
    if (this.stalled) this.writableLength += frames.reduce((sum, frame) => sum + frame.length, 0);
  }
  end(): void {
    this.ended = true;
  }
  destroy(): void {
    this.destroyed = true;
  }
  get frames(): Buffer[] {
    return this.writes.flat();
  }
  text(): string {
    return Buffer.concat(this.frames).toString('utf8');
  }
}

const message = (seq: number, text = `m${seq}`): ChatMessage => ({
  seq,
  senderId: 'alice',
  name: 'Alice',
  text,
});
const chat = (room: number, seq: number) => ({
  kind: 'chat' as const,
  room,
  message: message(seq),
});
// The hub writes on the turn of the event loop after an event; a few slices at most here.
const written = async () => {
  for (let turn = 0; turn < 5; turn += 1) await new Promise((wake) => setImmediate(wake));
};

let hub: Hub;

beforeEach(() => {
  hub = new Hub({ heartbeatMs: 20_000, bufferLimit: 1024 });
});

afterEach(() => {
  hub.closeAll();
});

function subscribe(
  room: number,
  userId: string,
  backlog: readonly ChatMessage[] = [],
  session = `${userId}-session`,
) {
  const sink = new FakeSink();
  const subscription = hub.attach(room, userId, session);
  hub.start(subscription, sink, backlog);
  return sink;
}

it('writes one serialised copy of each event to every subscriber of its room only', async () => {
  const a = subscribe(1, 'alice');
  const b = subscribe(1, 'bobby');
  const other = subscribe(2, 'carol');
  hub.deliver({ kind: 'chat', room: 1, message: message(1, 'say "hi"') });
  expect(a.writes).toEqual([]);
  await written();
  expect(a.text()).toBe(
    'id: 1\ndata: {"seq":1,"id":"alice","name":"Alice","text":"say \\"hi\\""}\n\n',
  );
  expect(a.frames[0]).toBe(b.frames[0]);
  expect(other.writes).toEqual([]);
});

it.each([
  [
    'a join or ownership change',
    { kind: 'changed', room: 1 },
    ['{"type":"room"}', '{"type":"room"}'],
    [false, false],
  ],
  [
    'a kick of bobby',
    { kind: 'kicked', room: 1, userId: 'bobby' },
    ['{"type":"room"}', '{"type":"kick"}'],
    [false, true],
  ],
  [
    'bobby leaving',
    { kind: 'left', room: 1, userId: 'bobby' },
    ['{"type":"room"}', ''],
    [false, true],
  ],
  [
    'the room closing',
    { kind: 'closed', room: 1 },
    ['{"type":"close"}', '{"type":"close"}'],
    [true, true],
  ],
] as const)('tells of %s and ends the streams it concerns', async (_case, event, texts, ended) => {
  const alice = subscribe(1, 'alice');
  const bobby = subscribe(1, 'bobby');
  hub.deliver(event);
  // An ended stream gets nothing more.
  hub.deliver(chat(1, 7));
  await written();
  const after = (t: string, end: boolean) =>
    (t === '' ? '' : `data: ${t}\n\n`) +
    (end ? '' : 'id: 7\ndata: {"seq":7,"id":"alice","name":"Alice","text":"m7"}\n\n');
  expect([alice.text(), bobby.text()]).toEqual([
    after(texts[0], ended[0]),
    after(texts[1], ended[1]),
  ]);
  expect([alice.ended, bobby.ended]).toEqual(ended);
});

it('sends every frame pending for a subscriber in one write, in order, and ends after them', async () => {
  const sink = subscribe(1, 'alice');
  for (let seq = 1; seq <= 5; seq += 1) hub.deliver(chat(1, seq));
  hub.deliver({ kind: 'closed', room: 1 });
  await written();
  expect(sink.writes).toHaveLength(1);
  expect(sink.text().match(/"seq":\d+|"type":"close"/g)).toEqual([
    '"seq":1',
    '"seq":2',
    '"seq":3',
    '"seq":4',
    '"seq":5',
    '"type":"close"',
  ]);
  expect(sink.ended).toBe(true);
});

it('writes a busy room in slices of bounded time, so that other work runs in between', async () => {
  const sinks = Array.from({ length: 400 }, (_, i) => subscribe(1, `user${i}`));
  for (const sink of sinks) sink.cost = 0.1;
  hub.deliver(chat(1, 1));
  // Queued before the hub's first slice runs, so it runs right after that slice.
  const between = await new Promise<number>((wake) =>
    setImmediate(() => wake(sinks.filter((sink) => sink.writes.length > 0).length)),
  );
  expect(between).toBeGreaterThan(0);
  expect(between).toBeLessThan(400);
  for (let turn = 0; turn < 100 && sinks.some((sink) => sink.writes.length === 0); turn += 1)
    await written();
  expect(
    sinks.every(
      (sink) =>
        sink.text() === 'id: 1\ndata: {"seq":1,"id":"alice","name":"Alice","text":"m1"}\n\n',
    ),
  ).toBe(true);
});

it('spaces its passes under a steady flow, so that what came in meanwhile goes out in one write', async () => {
  jest.useFakeTimers({ doNotFake: ['setImmediate'] });
  try {
    const spaced = new Hub({ heartbeatMs: 20_000, bufferLimit: 64 * 1024, passSpacingMs: 20 });
    const sink = new FakeSink();
    spaced.start(spaced.attach(1, 'alice', 'alice-session'), sink, []);
    const seqs = () =>
      sink.writes.map((frames) =>
        frames.map((frame) => /"seq":(\d+)/.exec(frame.toString())?.[1]).join(','),
      );
    // After a quiet spell, at once.
    spaced.deliver(chat(1, 1));
    await written();
    for (let seq = 2; seq <= 4; seq += 1) {
      spaced.deliver(chat(1, seq));
      await written();
    }
    // A new stream's large backlog, with what came for it while the backlog was read, goes out
    // at once in one write, and the others keep waiting for their pass.
    const late = new FakeSink();
    const backlog = [1, 2, 3, 4, 5].map((seq) => message(seq, 'z'.repeat(1000)));
    const lateSubscription = spaced.attach(2, 'bobby', 'bobby-session');
    spaced.deliver(chat(2, 6));
    spaced.start(lateSubscription, late, backlog);
    await written();
    expect(late.writes).toHaveLength(1);
    expect(late.frames).toHaveLength(6);
    expect(seqs()).toEqual(['1']);
    jest.advanceTimersByTime(20);
    await written();
    expect(seqs()).toEqual(['1', '2,3,4']);
    jest.advanceTimersByTime(60);
    spaced.deliver(chat(1, 5));
    await written();
    expect(seqs()).toEqual(['1', '2,3,4', '5']);
    // A full write's worth waits for no pass.
    for (let seq = 6; seq <= 9; seq += 1)
      spaced.deliver({ kind: 'chat', room: 1, message: message(seq, 'x'.repeat(1000)) });
    await written();
    expect(seqs()).toEqual(['1', '2,3,4', '5', '6,7,8,9']);
    // So does a single frame of that size, right after a pass.
    spaced.deliver({ kind: 'chat', room: 1, message: message(10, 'y'.repeat(5000)) });
    await written();
    expect(seqs().at(-1)).toBe('10');
    expect(sink.destroyed).toBe(false);
    // What waits for its pass is written at close.
    spaced.deliver(chat(1, 11));
    spaced.closeAll();
    expect(seqs().at(-1)).toBe('11');
    expect(sink.ended).toBe(true);
    expect(jest.getTimerCount()).toBe(0);
  } finally {
    jest.useRealTimers();
  }
});

it('cuts off a subscriber whose unsent data passes the bound, without holding up the others', async () => {
  const slow = subscribe(1, 'alice');
  const fast = subscribe(1, 'bobby');
  slow.stalled = true;
  for (let seq = 1; seq <= 40; seq += 1) {
    hub.deliver(chat(1, seq));
    await written();
  }
  expect(slow.destroyed).toBe(true);
  expect(slow.frames.length).toBeLessThan(40);
  expect(fast.frames).toHaveLength(40);
  expect(fast.destroyed).toBe(false);
  expect([hub.size, hub.cutCount]).toEqual([1, 1]);
});

it('cuts off a subscriber whose pending frames pass the bound before any write', () => {
  const sink = subscribe(1, 'alice');
  for (let seq = 1; seq <= 40; seq += 1) hub.deliver(chat(1, seq));
  expect(sink.destroyed).toBe(true);
  expect(hub.size).toBe(0);
});

it('queues what comes between attach and start, dropping what the backlog already holds', async () => {
  const sink = new FakeSink();
  const subscription = hub.attach(1, 'alice', 'alice-session');
  hub.deliver(chat(1, 3));
  hub.deliver({ kind: 'changed', room: 1 });
  hub.deliver(chat(1, 4));
  hub.start(subscription, sink, [message(2), message(3)]);
  hub.deliver(chat(1, 5));
  await written();
  const seqs = sink.text().match(/"seq":\d+|"type":"room"/g);
  expect(seqs).toEqual(['"seq":2', '"seq":3', '"type":"room"', '"seq":4', '"seq":5']);
});

it('resumes a stream after a seq: first a look at the room, then only the chats after it, once each', async () => {
  const sink = new FakeSink();
  const subscription = hub.attach(1, 'alice', 'alice-session', 3);
  for (const seq of [2, 3, 5, 6]) hub.deliver(chat(1, seq));
  hub.start(subscription, sink, [message(3), message(4), message(5)]);
  for (const seq of [6, 7]) hub.deliver(chat(1, seq));
  await written();
  expect(sink.text().match(/^id: \d+$|"seq":\d+|"type":"room"/gm)).toEqual([
    '"type":"room"',
    ...[4, 5, 6, 7].flatMap((seq) => [`id: ${seq}`, `"seq":${seq}`]),
  ]);
  // A fresh stream is not told to look: it starts from the room's details it was opened with.
  const fresh = subscribe(1, 'bobby', [message(7)]);
  expect(fresh.text()).not.toContain('"type":"room"');
});

it('writes a resumed backlog far past the bound whole, and holds to the bound once it has gone', async () => {
  const sink = new FakeSink();
  sink.stalled = true;
  const backlog = Array.from({ length: 1000 }, (_, i) => message(i + 1, 'x'.repeat(100)));
  hub.start(hub.attach(1, 'alice', 'alice-session', 0), sink, backlog);
  expect(sink.writes).toHaveLength(1);
  expect(sink.frames).toHaveLength(1001);
  // A live chat behind the backlog still on the socket is no reason to cut.
  hub.deliver(chat(1, 1001));
  await written();
  expect(sink.destroyed).toBe(false);
  // The socket drained: from now on the hub's bound holds.
  sink.writableLength = 0;
  for (let seq = 1002; seq <= 1040; seq += 1) {
    hub.deliver(chat(1, seq));
    await written();
  }
  expect(sink.destroyed).toBe(true);
});

it('writes each chat once per stream when a bus hands over some again, as a gap fill does', async () => {
  const late = subscribe(1, 'alice', [message(1), message(2), message(3)]);
  const early = subscribe(1, 'bobby', [message(1)]);
  for (const seq of [2, 3, 4, 3, 5]) hub.deliver(chat(1, seq));
  await written();
  expect(late.text().match(/"seq":\d+/g)).toEqual([
    '"seq":1',
    '"seq":2',
    '"seq":3',
    '"seq":4',
    '"seq":5',
  ]);
  expect(early.text().match(/"seq":\d+/g)).toEqual([
    '"seq":1',
    '"seq":2',
    '"seq":3',
    '"seq":4',
    '"seq":5',
  ]);
  expect(hub.subscriberCount(1)).toBe(2);
  expect(hub.subscriberCount(2)).toBe(0);
});

it('delivers a kick that came before start after the backlog, then ends', () => {
  const sink = new FakeSink();
  const subscription = hub.attach(1, 'alice', 'alice-session');
  hub.deliver({ kind: 'kicked', room: 1, userId: 'alice' });
  expect(hub.start(subscription, sink, [message(1)])).toBe(false);
  expect(sink.text()).toBe(
    'id: 1\ndata: {"seq":1,"id":"alice","name":"Alice","text":"m1"}\n\ndata: {"type":"kick"}\n\n',
  );
  expect(sink.ended).toBe(true);
  expect(hub.size).toBe(0);
});

it('writes nothing to a subscriber detached before it started', () => {
  const sink = new FakeSink();
  const subscription = hub.attach(1, 'alice', 'alice-session');
  hub.detach(subscription);
  expect(hub.start(subscription, sink, [message(1)])).toBe(false);
  expect(sink.writes).toEqual([]);
  expect(hub.size).toBe(0);
});

it('lets one session hold a few streams per room; a new one beyond that ends the oldest', () => {
  const sinks = Array.from({ length: STREAMS_PER_SESSION_AND_ROOM + 2 }, () =>
    subscribe(1, 'alice'),
  );
  const elsewhere = subscribe(2, 'alice');
  const otherSession = subscribe(1, 'alice', [], 'alice-phone');
  expect(sinks.map((sink) => sink.ended)).toEqual(sinks.map((_, i) => i < 2));
  expect([elsewhere.ended, otherSession.ended]).toEqual([false, false]);
  expect(hub.size).toBe(STREAMS_PER_SESSION_AND_ROOM + 2);
});

it('counts a stream against the limits only once it starts: one refused before that ends none', () => {
  const limited = new Hub({ heartbeatMs: 60_000, bufferLimit: 1 << 20, streamsPerAccount: 2 });
  try {
    const start = (room: number) => {
      const sink = new FakeSink();
      limited.start(limited.attach(room, 'alice', 'alice-session'), sink, []);
      return sink;
    };
    const held = [start(1), start(2)];
    // Attached, then refused (not a member of room 3): detached before it starts.
    limited.detach(limited.attach(3, 'alice', 'alice-session'));
    // Attached first, started last: the oldest started stream is the one that ends.
    const slow = limited.attach(4, 'alice', 'alice-session');
    const third = start(5);
    expect([...held, third].map((sink) => sink.ended)).toEqual([true, false, false]);
    const late = new FakeSink();
    limited.start(slow, late, []);
    expect([...held, third, late].map((sink) => sink.ended)).toEqual([true, true, false, false]);
  } finally {
    limited.closeAll();
  }
});

it.each([
  [
    'every session of the account but the kept one',
    { kind: 'sessions ended', account: 'alice', kept: 'alice-phone' },
    [true, false, false],
  ],
  [
    'every session of the account',
    { kind: 'sessions ended', account: 'alice', kept: null },
    [true, true, false],
  ],
  ['one session', { kind: 'session ended', session: 'alice-phone' }, [false, true, false]],
] as const)('ends the streams of %s', (_case, event, ended) => {
  const sinks = [
    subscribe(1, 'alice'),
    subscribe(1, 'alice', [], 'alice-phone'),
    subscribe(1, 'bobby'),
  ];
  hub.deliver(event);
  expect(sinks.map((sink) => sink.ended)).toEqual(ended);
});

it('checks the sessions of open streams at every heartbeat and ends those gone', async () => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'performance'] });
  try {
    const live = new Set(['alice-session']);
    const checking = new Hub({
      heartbeatMs: 20_000,
      bufferLimit: 1024,
      sessionLive: async (session) => live.has(session),
    });
    const [alice, bobby] = [new FakeSink(), new FakeSink()];
    checking.start(checking.attach(1, 'alice', 'alice-session'), alice, []);
    checking.start(checking.attach(1, 'bobby', 'bobby-session'), bobby, []);
    jest.advanceTimersByTime(20_000);
    await written();
    expect([alice.ended, bobby.ended]).toEqual([false, true]);
    checking.closeAll();
  } finally {
    jest.useRealTimers();
  }
});

it('sends a comment line to started streams at every heartbeat and ends all streams at close', async () => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'performance'] });
  try {
    const beating = new Hub({ heartbeatMs: 20_000, bufferLimit: 1024 });
    const started = new FakeSink();
    beating.start(beating.attach(1, 'alice', 'alice-session'), started, []);
    const waiting = beating.attach(1, 'bobby', 'bobby-session');
    jest.advanceTimersByTime(20_000);
    await written();
    expect(started.text()).toBe(':\n\n');
    jest.advanceTimersByTime(20_000);
    await written();
    expect(started.text()).toBe(':\n\n:\n\n');
    beating.closeAll();
    expect(started.ended).toBe(true);
    expect(waiting.done).toBe(true);
    expect(beating.size).toBe(0);
  } finally {
    jest.useRealTimers();
  }
});

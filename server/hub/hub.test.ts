import type { ChatMessage } from '../store/store.ts';
import { Hub, type Sink } from './hub.ts';

// A sink that records what it is given and holds whatever "unsent" size the test sets.
class FakeSink implements Sink {
  readonly chunks: Buffer[] = [];
  writableLength = 0;
  ended = false;
  destroyed = false;
  /** Bytes each write adds to the unsent data: a client that reads nothing. */
  stalledBy = 0;

  write(chunk: Buffer): boolean {
    this.chunks.push(chunk);
    this.writableLength += this.stalledBy === 0 ? 0 : chunk.length;
    return true;
  }
  end(): void {
    this.ended = true;
  }
  destroy(): void {
    this.destroyed = true;
  }
  text(): string {
    return Buffer.concat(this.chunks).toString('utf8');
  }
}

const message = (seq: number, text = `m${seq}`): ChatMessage => ({ seq, senderId: 'alice', name: 'Alice', text });
const chat = (room: number, seq: number) => ({ kind: 'chat' as const, room, message: message(seq) });

let hub: Hub;

beforeEach(() => {
  hub = new Hub({ heartbeatMs: 20_000, bufferLimit: 1024 });
});

afterEach(() => {
  hub.closeAll();
});

function subscribe(room: number, userId: string, backlog: readonly ChatMessage[] = []) {
  const sink = new FakeSink();
  const subscription = hub.attach(room, userId, `${userId}-session`);
  hub.start(subscription, sink, backlog);
  return sink;
}

it('writes one serialised copy of each event to every subscriber of its room only', () => {
  const a = subscribe(1, 'alice');
  const b = subscribe(1, 'bobby');
  const other = subscribe(2, 'carol');
  hub.deliver({ kind: 'chat', room: 1, message: message(1, 'say "hi"') });
  expect(a.text()).toBe('data: {"seq":1,"id":"alice","name":"Alice","text":"say \\"hi\\""}\n\n');
  expect(a.chunks[0]).toBe(b.chunks[0]);
  expect(other.chunks).toEqual([]);
});

it.each([
  ['a join or ownership change', { kind: 'changed', room: 1 }, ['{"type":"room"}', '{"type":"room"}'], [false, false]],
  ['a kick of bobby', { kind: 'kicked', room: 1, userId: 'bobby' }, ['{"type":"room"}', '{"type":"kick"}'], [false, true]],
  ['bobby leaving', { kind: 'left', room: 1, userId: 'bobby' }, ['{"type":"room"}', ''], [false, true]],
  ['the room closing', { kind: 'closed', room: 1 }, ['{"type":"close"}', '{"type":"close"}'], [true, true]],
] as const)('tells of %s and ends the streams it concerns', (_case, event, texts, ended) => {
  const alice = subscribe(1, 'alice');
  const bobby = subscribe(1, 'bobby');
  hub.deliver(event);
  expect([alice.text(), bobby.text()]).toEqual(texts.map((t) => (t === '' ? '' : `data: ${t}\n\n`)));
  expect([alice.ended, bobby.ended]).toEqual(ended);
  // An ended stream gets nothing more.
  hub.deliver(chat(1, 7));
  expect(bobby.text().includes('"seq":7')).toBe(!ended[1]);
});

it('cuts off a subscriber whose unsent data passes the bound, without holding up the others', () => {
  const slow = subscribe(1, 'alice');
  const fast = subscribe(1, 'bobby');
  slow.stalledBy = 1;
  for (let seq = 1; seq <= 40; seq += 1) hub.deliver(chat(1, seq));
  expect(slow.destroyed).toBe(true);
  expect(slow.chunks.length).toBeLessThan(40);
  expect(fast.chunks).toHaveLength(40);
  expect(fast.destroyed).toBe(false);
  expect(hub.size).toBe(1);
});

it('queues what comes between attach and start, dropping what the backlog already holds', () => {
  const sink = new FakeSink();
  const subscription = hub.attach(1, 'alice', 'alice-session');
  hub.deliver(chat(1, 3));
  hub.deliver({ kind: 'changed', room: 1 });
  hub.deliver(chat(1, 4));
  hub.start(subscription, sink, [message(2), message(3)]);
  hub.deliver(chat(1, 5));
  const seqs = sink.text().match(/"seq":\d+|"type":"room"/g);
  expect(seqs).toEqual(['"seq":2', '"seq":3', '"type":"room"', '"seq":4', '"seq":5']);
});

it('writes each chat once per stream when a bus hands over some again, as a gap fill does', () => {
  const late = subscribe(1, 'alice', [message(1), message(2), message(3)]);
  const early = subscribe(1, 'bobby', [message(1)]);
  for (const seq of [2, 3, 4, 3, 5]) hub.deliver(chat(1, seq));
  expect(late.text().match(/"seq":\d+/g)).toEqual(['"seq":1', '"seq":2', '"seq":3', '"seq":4', '"seq":5']);
  expect(early.text().match(/"seq":\d+/g)).toEqual(['"seq":1', '"seq":2', '"seq":3', '"seq":4', '"seq":5']);
  expect(hub.subscriberCount(1)).toBe(2);
  expect(hub.subscriberCount(2)).toBe(0);
});

it('delivers a kick that came before start after the backlog, then ends', () => {
  const sink = new FakeSink();
  const subscription = hub.attach(1, 'alice', 'alice-session');
  hub.deliver({ kind: 'kicked', room: 1, userId: 'alice' });
  expect(hub.start(subscription, sink, [message(1)])).toBe(false);
  expect(sink.text()).toBe('data: {"seq":1,"id":"alice","name":"Alice","text":"m1"}\n\ndata: {"type":"kick"}\n\n');
  expect(sink.ended).toBe(true);
  expect(hub.size).toBe(0);
});

it('writes nothing to a subscriber detached before it started', () => {
  const sink = new FakeSink();
  const subscription = hub.attach(1, 'alice', 'alice-session');
  hub.detach(subscription);
  expect(hub.start(subscription, sink, [message(1)])).toBe(false);
  expect(sink.chunks).toEqual([]);
  expect(hub.size).toBe(0);
});

it('sends a comment line to started streams at every heartbeat and ends all streams at close', () => {
  jest.useFakeTimers();
  try {
    const beating = new Hub({ heartbeatMs: 20_000, bufferLimit: 1024 });
    const started = new FakeSink();
    beating.start(beating.attach(1, 'alice', 'alice-session'), started, []);
    const waiting = beating.attach(1, 'bobby', 'bobby-session');
    jest.advanceTimersByTime(20_000);
    expect(started.text()).toBe(':\n\n');
    jest.advanceTimersByTime(20_000);
    expect(started.text()).toBe(':\n\n:\n\n');
    beating.closeAll();
    expect(started.ended).toBe(true);
    expect(waiting.done).toBe(true);
    expect(beating.size).toBe(0);
  } finally {
    jest.useRealTimers();
  }
});

// The bus across instances on a real PostgreSQL: chats committed on either instance reach
// both in seq order, once, also when a listener's connection is killed mid-burst.
import pg from 'pg';

import type { BusEvent } from './bus.ts';
import { BUS_CHANNEL, encodeEvent, packNotices, PgBus } from './pg_bus.ts';
import type { ChatMessage } from '../store/store.ts';

const url = process.env.VESSA_TEST_DATABASE_URL;
if (url === undefined)
  console.warn(
    'pg_bus.test.ts skipped: VESSA_TEST_DATABASE_URL is not set (no PostgreSQL to test against)',
  );
const describePg = url === undefined ? describe.skip : describe;

// The store's part: committed chats per room, each seq allocated only after the one before is stored.
class Committed {
  private readonly rooms = new Map<number, ChatMessage[]>();
  commit(room: number, text: string): ChatMessage {
    const list = this.rooms.get(room) ?? [];
    this.rooms.set(room, list);
    const message = { seq: list.length + 1, senderId: 'alice', name: 'Alice', text };
    list.push(message);
    return message;
  }
  /** Chats read back, that is, the ones the notifications did not bring. */
  filled = 0;
  messagesAfter = async (room: number, after: number, limit: number) => {
    const found = (this.rooms.get(room) ?? []).filter((m) => m.seq > after).slice(0, limit);
    this.filled += found.length;
    return found;
  };
  lastSeq = async (room: number) => this.rooms.get(room)?.length ?? 0;
}

function record(bus: PgBus) {
  const events: BusEvent[] = [];
  bus.listen((event) => events.push(event));
  return {
    events,
    seqs: (room: number) =>
      events.flatMap((e) => (e.kind === 'chat' && e.room === room ? [e.message.seq] : [])),
  };
}

async function until(check: () => boolean, what: string, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

const range = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

describe('packing events into notifications', () => {
  const chat = (seq: number, text: string): BusEvent => ({
    kind: 'chat',
    room: 7,
    message: { seq, senderId: 'alice', name: '앨리스', text },
  });
  it.each([
    ['a few short events', range(3).map((seq) => chat(seq, `m${seq}`))],
    [
      'Korean chats of 200 characters, over the limit together',
      range(60).map((seq) => chat(seq, '가'.repeat(200))),
    ],
    [
      'a chat too long for any notification, among others',
      [chat(1, 'a'), chat(2, 'x'.repeat(9000)), chat(3, 'c')],
    ],
  ])(
    '%s: every event once, in order, in as few notifications as fit under 8,000 bytes',
    (_, events) => {
      const packed = packNotices('origin-1', 123, events.map(encodeEvent));
      const bytes = packed.map((notice) => Buffer.byteLength(notice, 'utf8'));
      for (const size of bytes) expect(size).toBeLessThan(8000);
      const carried = packed.map(
        (notice) => (JSON.parse(notice) as { e: { message?: { seq: number }; seq?: number }[] }).e,
      );
      expect(carried.flat().map((event) => event.message?.seq ?? event.seq)).toEqual(
        events.map((event) => (event.kind === 'chat' ? event.message.seq : 0)),
      );
      // No notification could have taken the next one's first event as well.
      carried
        .slice(1)
        .forEach((next, i) =>
          expect((bytes[i] as number) + Buffer.byteLength(JSON.stringify(next[0]))).toBeGreaterThan(
            7_800,
          ),
        );
      expect(JSON.parse(packed[0] as string)).toMatchObject({ o: 'origin-1', t: 123 });
    },
  );
});

describePg('PostgreSQL bus', () => {
  let store: Committed;
  let buses: PgBus[];
  let reports: string[];
  const open = async () => {
    const bus = await PgBus.connect({
      url: url as string,
      messagesAfter: store.messagesAfter,
      lastSeq: store.lastSeq,
      report: (e) => reports.push(String(e)),
      gapWaitMs: 20,
    });
    buses.push(bus);
    return bus;
  };

  beforeEach(() => {
    store = new Committed();
    buses = [];
    reports = [];
  });

  afterEach(async () => {
    await Promise.all(buses.map((bus) => bus.close()));
  });

  it('carries chats of both instances to both, in seq order and once, and every other event across', async () => {
    const [a, b] = [await open(), await open()];
    const [seenA, seenB] = [record(a), record(b)];
    const room = 1000 + Math.floor(Math.random() * 1e6);
    // As a stream of the room on each instance does before its backlog.
    await Promise.all([a.follow(room), b.follow(room)]);
    const big = 'x'.repeat(9000);
    for (const i of range(200)) {
      const bus = i % 3 === 0 ? b : a;
      bus.publish({ kind: 'chat', room, message: store.commit(room, i === 50 ? big : `m${i}`) });
      if (i % 7 === 0) await new Promise((resolve) => setImmediate(resolve));
    }
    b.publish({ kind: 'kicked', room, userId: 'bobby' });
    await until(
      () => seenA.seqs(room).length >= 200 && seenB.seqs(room).length >= 200,
      'every chat on both',
    );
    await until(
      () => seenA.events.some((e) => e.kind === 'kicked'),
      'the kick on the other instance',
    );
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(seenA.seqs(room)).toEqual(range(200));
    expect(seenB.seqs(room)).toEqual(range(200));
    // The long message did not fit into a notification and was read from the store.
    const long = seenB.events.find((e) => e.kind === 'chat' && e.message.seq === 50);
    expect(long).toEqual({ kind: 'chat', room, message: expect.objectContaining({ text: big }) });
    expect(seenA.events.filter((e) => e.kind === 'kicked')).toEqual([
      { kind: 'kicked', room, userId: 'bobby' },
    ]);
    expect(seenB.events.filter((e) => e.kind === 'kicked')).toHaveLength(1);
  });

  it('fills the gap when the listener connection is terminated mid-burst, nothing lost or doubled', async () => {
    const [a, b] = [await open(), await open()];
    const seenA = record(a);
    const room = 1000 + Math.floor(Math.random() * 1e6);
    await a.follow(room);
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      let terminated = 0;
      for (const i of range(300)) {
        b.publish({ kind: 'chat', room, message: store.commit(room, `m${i}`) });
        if (i === 100 || i === 299) {
          await until(() => a.listening, 'the listener back');
          const result = await admin.query(
            'SELECT pg_terminate_backend(pid) AS done FROM pg_stat_activity WHERE application_name = $1',
            [`vessa bus listener ${a.origin}`],
          );
          terminated += result.rowCount ?? 0;
        }
        if (i % 10 === 0) await new Promise((resolve) => setTimeout(resolve, 2));
      }
      expect(terminated).toBe(2);
      await until(() => seenA.seqs(room).length >= 300, 'every chat after the reconnect').catch(
        (e) => {
          const got = new Set(seenA.seqs(room));
          throw new Error(
            `${e} missing ${range(300)
              .filter((s) => !got.has(s))
              .join(
                ',',
              )} listening=${a.listening} filled=${store.filled} reports=${reports.join('; ')}`,
          );
        },
      );
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(seenA.seqs(room)).toEqual(range(300));
      expect(store.filled).toBeGreaterThan(0);
      // The room was told to look again: what else happened in the gap is gone.
      expect(seenA.events).toContainEqual({ kind: 'changed', room });
      expect(await a.healthy()).toBe(true);
    } finally {
      await admin.end();
    }
  });

  it('sends what waits for the next send before it closes', async () => {
    const [a, b] = [await open(), await open()];
    const seen = record(b);
    // The first goes at once; the others wait for the spacing between sends, and the close.
    a.publish({ kind: 'kicked', room: 9, userId: 'first' });
    a.publish({ kind: 'kicked', room: 9, userId: 'second' });
    a.publish({ kind: 'closed', room: 9 });
    await a.close();
    await until(() => seen.events.length >= 3, 'every event on the other instance');
    expect(seen.events).toEqual([
      { kind: 'kicked', room: 9, userId: 'first' },
      { kind: 'kicked', room: 9, userId: 'second' },
      { kind: 'closed', room: 9 },
    ]);
  });

  it('takes a notification of one event alone, as the version before sent them', async () => {
    const a = await open();
    const seen = record(a);
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      await admin.query('SELECT pg_notify($1, $2)', [
        BUS_CHANNEL,
        JSON.stringify({
          o: 'older',
          t: Date.now(),
          e: { kind: 'kicked', room: 5, userId: 'bobby' },
        }),
      ]);
    } finally {
      await admin.end();
    }
    await until(() => seen.events.length > 0, 'the event');
    expect(seen.events).toEqual([{ kind: 'kicked', room: 5, userId: 'bobby' }]);
  });

  it('is not healthy once closed, and a wrong address fails the start', async () => {
    const a = await open();
    expect(await a.healthy()).toBe(true);
    await a.close();
    expect(await a.healthy()).toBe(false);
    const wrong = new URL(url as string);
    wrong.pathname = '/no_such_database_here';
    await expect(
      PgBus.connect({
        url: wrong.toString(),
        messagesAfter: store.messagesAfter,
        lastSeq: store.lastSeq,
        report: () => undefined,
      }),
    ).rejects.toThrow();
  });
});

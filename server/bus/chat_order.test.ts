/*
 * Drives ChatOrder with hand-made notifications against an in-memory store, and checks which chats
 * are handed over, in what order, and how often the store is read. Committing a chat to the store
 * and notifying it are separate steps here, so a lost or late notification is simply a chat() call
 * left out or made later. What is handed over and the reads made are recorded in arrays that the
 * tests compare. Timers are real, with waits of a few milliseconds, so tests that depend on a
 * timer poll for the result or sleep well past the wait.
 */
import type { BusEvent } from './bus.ts';
import { ChatOrder } from './chat_order.ts';
import type { ChatMessage } from '../store/store.ts';

const message = (seq: number): ChatMessage => ({
  seq,
  senderId: 'alice',
  name: 'Alice',
  text: `m${seq}`,
});

// A store of committed chats per room, and the seqs handed over in order.
function setUp(options: { gapWaitMs?: number; quietCheckMs?: number } = {}) {
  const committed = new Map<number, ChatMessage[]>();
  const delivered: BusEvent[] = [];
  // Room and starting seq of each messagesAfter call, failed ones included; lastSeq calls are not
  // recorded.
  const reads: [number, number][] = [];
  // Shared by both store functions: whichever is called next uses up a failure.
  let failures = 0;
  let lastSeqRead: { resolve: () => void; promise: Promise<void> } | undefined;
  const order = new ChatOrder({
    lastSeq: async (room) => {
      // What the store holds when it is asked, though the answer may be held back.
      const last = committed.get(room)?.length ?? 0;
      await lastSeqRead?.promise;
      if (failures > 0) {
        failures -= 1;
        throw new Error('store down');
      }
      return last;
    },
    messagesAfter: async (room, after, limit) => {
      reads.push([room, after]);
      if (failures > 0) {
        failures -= 1;
        throw new Error('store down');
      }
      // The limit is kept because a fill that gets a full page reads again.
      return (committed.get(room) ?? []).filter((m) => m.seq > after).slice(0, limit);
    },
    deliver: (event) => delivered.push(event),
    gapWaitMs: options.gapWaitMs ?? 5,
    retryMs: 5,
    report: () => undefined,
    quietCheckMs: options.quietCheckMs ?? 60_000,
  });
  // Replaces the room's chats with seqs 1 to upTo and notifies nobody. Seqs without holes let
  // lastSeq take the length as the newest seq.
  const commit = (room: number, upTo: number) =>
    committed.set(
      room,
      Array.from({ length: upTo }, (_, i) => message(i + 1)),
    );
  const seqs = (room: number) =>
    delivered.flatMap((e) => (e.kind === 'chat' && e.room === room ? [e.message.seq] : []));
  /** Holds back the answers of lastSeq until the function given is called. */
  const holdLastSeq = () => {
    let resolve: () => void = () => undefined;
    const promise = new Promise<void>((wake) => (resolve = wake));
    lastSeqRead = { resolve, promise };
    // Cleared before the wake-up, so that later lastSeq calls answer without waiting.
    return () => {
      lastSeqRead = undefined;
      resolve();
    };
  };
  return {
    order,
    commit,
    delivered,
    reads,
    seqs,
    failNext: (n: number) => (failures = n),
    holdLastSeq,
  };
}

/**
 * The default is well past the default gap wait of 5 ms, so a fill that should not happen would
 * show in the reads.
 */
const settle = (ms = 30) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until `check` holds, for a busy machine's sake, up to two seconds. */
async function eventually(check: () => boolean): Promise<void> {
  // Running out of time does not throw; the expectation after the call then fails and shows what
  // was handed over.
  for (let waited = 0; !check() && waited < 2000; waited += 10) await settle(10);
}

afterEach(() => jest.useRealTimers());

it('finds a last chat whose notification never came once its room is quiet, and asks the store only once', async () => {
  const t = setUp({ quietCheckMs: 20 });
  t.commit(4, 3);
  // Seq 3 was committed, but its instance died before it was notified; no later chat shows the gap.
  t.order.chat(4, 1, message(1));
  t.order.chat(4, 2, message(2));
  expect(t.seqs(4)).toEqual([1, 2]);
  await eventually(() => t.seqs(4).length === 3);
  expect(t.seqs(4)).toEqual([1, 2, 3]);
  await settle(100);
  // The wait before this spans several quiet checks. The first clears lastChatAt, and with no new
  // chat the later ones pass the room over.
  expect(t.reads).toEqual([[4, 2]]);
  t.order.close();
});

it('hands chats in turn over at once, without asking the store', async () => {
  const t = setUp();
  for (let seq = 1; seq <= 5; seq += 1) t.order.chat(7, seq, message(seq));
  expect(t.seqs(7)).toEqual([1, 2, 3, 4, 5]);
  t.order.chat(7, 3, message(3));
  expect(t.seqs(7)).toEqual([1, 2, 3, 4, 5]);
  await settle();
  expect(t.reads).toEqual([]);
});

it('waits for a chat that was overtaken, and needs no store when it comes in time', async () => {
  const t = setUp({ gapWaitMs: 20 });
  t.order.chat(1, 1, message(1));
  t.order.chat(1, 3, message(3));
  // Seqs 3 and 4 share the one timer that 3 started; it is cleared when 2 arrives and nothing is
  // held any more.
  t.order.chat(1, 4, message(4));
  expect(t.seqs(1)).toEqual([1]);
  t.order.chat(1, 2, message(2));
  expect(t.seqs(1)).toEqual([1, 2, 3, 4]);
  // Well past the wait for the gap, which closed by itself.
  await settle(100);
  expect(t.reads).toEqual([]);
  t.order.close();
});

it('fills a gap that no notification closes from the store, then skips the late ones', async () => {
  const t = setUp();
  t.commit(1, 5);
  t.order.chat(1, 1, message(1));
  // Seqs 2 to 4 are missing, so after the gap wait one read after seq 1 brings 2 to 5, and the
  // held copy of 5 is dropped.
  t.order.chat(1, 5, message(5));
  await eventually(() => t.seqs(1).length >= 5);
  expect(t.seqs(1)).toEqual([1, 2, 3, 4, 5]);
  t.commit(1, 6);
  t.order.chat(1, 3, message(3));
  t.order.chat(1, 6, message(6));
  expect(t.seqs(1)).toEqual([1, 2, 3, 4, 5, 6]);
});

it('reads at once a chat whose message did not fit into its notification', async () => {
  // With a gap wait of a minute, the chat can only arrive within the polling time if the read does
  // not wait for the timer.
  const t = setUp({ gapWaitMs: 60_000 });
  t.commit(1, 2);
  t.order.chat(1, 1, message(1));
  t.order.chat(1, 2, undefined);
  await eventually(() => t.delivered.length >= 2);
  expect(t.delivered).toEqual([
    { kind: 'chat', room: 1, message: message(1) },
    { kind: 'chat', room: 1, message: message(2) },
  ]);
  t.order.close();
});

describe('a room followed before a stream reads its backlog', () => {
  it('begins after the newest chat committed then: the ones notified later come in order, none before it', async () => {
    const t = setUp();
    t.commit(4, 10);
    await t.order.follow(4);
    t.commit(4, 40);
    // This instance's own chat overtakes the notifications of 11 to 39, which come after it.
    t.order.chat(4, 40, message(40));
    // The loop runs without yielding, so the gap timer set by 40 cannot fire before 39 closes the
    // gap and clears it.
    for (let seq = 11; seq < 40; seq += 1) t.order.chat(4, seq, message(seq));
    expect(t.seqs(4)).toEqual(Array.from({ length: 30 }, (_, i) => 11 + i));
    expect(t.reads).toEqual([]);
  });

  it('fills from there what was never notified, however far behind the first chat seen is', async () => {
    const t = setUp();
    t.commit(4, 10);
    await t.order.follow(4);
    t.commit(4, 100);
    t.order.chat(4, 100, message(100));
    await eventually(() => t.seqs(4).length === 90);
    expect(t.seqs(4)).toEqual(Array.from({ length: 90 }, (_, i) => 11 + i));
    // The 90 missing chats are below the fill limit of 500, so one read is enough.
    expect(t.reads).toEqual([[4, 10]]);
  });

  it('holds the chats that come while the store is asked, and hands over those after its answer', async () => {
    const t = setUp();
    t.commit(4, 10);
    const release = t.holdLastSeq();
    const followed = t.order.follow(4);
    const again = t.order.follow(4);
    // The store was already asked inside follow, so its answer stays 10 although 12 is committed
    // before the release.
    t.commit(4, 12);
    t.order.chat(4, 12, message(12));
    // Seq 9 is held like the others, since the line stands at 0 until the answer; it is dropped
    // once the line begins at 10.
    t.order.chat(4, 9, message(9));
    t.order.chat(4, 11, message(11));
    expect(t.seqs(4)).toEqual([]);
    release();
    await Promise.all([followed, again]);
    expect(t.seqs(4)).toEqual([11, 12]);
  });

  it('fails the streams waiting when the store cannot answer, and asks again for the next', async () => {
    const t = setUp();
    t.commit(4, 10);
    t.failNext(1);
    await expect(t.order.follow(4)).rejects.toThrow('store down');
    // The failed room is forgotten; otherwise the next follow would find its line and resolve
    // without asking the store.
    expect(t.order.roomCount).toBe(0);
    await t.order.follow(4);
    t.order.chat(4, 11, message(11));
    expect(t.seqs(4)).toEqual([11]);
  });
});

it('starts a room first seen in a chat at that chat: no stream here can lack an earlier one', () => {
  const t = setUp();
  t.commit(4, 100);
  // The line begins at 99, one before the chat seen, so 100 is in turn at once and 99 counts as
  // already handed over.
  t.order.chat(4, 100, message(100));
  t.order.chat(4, 99, message(99));
  expect(t.seqs(4)).toEqual([100]);
  expect(t.reads).toEqual([]);
});

it('keeps waiting chats through a store failure and fills once it answers', async () => {
  const t = setUp();
  t.commit(1, 3);
  t.order.chat(1, 1, message(1));
  t.failNext(2);
  t.order.chat(1, 3, message(3));
  await eventually(() => t.seqs(1).length === 3);
  expect(t.seqs(1)).toEqual([1, 2, 3]);
  // Two failed reads and the one that succeeds, each retry coming 5 ms after the failure.
  expect(t.reads.length).toBe(3);
});

it('reads again when a chat comes while a fill runs, so that nothing is skipped', async () => {
  const committed: ChatMessage[] = [message(1), message(2), message(3)];
  const delivered: number[] = [];
  let release: () => void = () => undefined;
  let first = true;
  const order = new ChatOrder({
    lastSeq: async () => committed.length,
    messagesAfter: async (_room, after) => {
      // The first read sees the store as it was before seqs 4 and 5 were committed.
      const snapshot = committed.filter((m) => m.seq > after);
      if (first) {
        first = false;
        await new Promise<void>((resolve) => (release = resolve));
      }
      return snapshot;
    },
    deliver: (event) => {
      if (event.kind === 'chat') delivered.push(event.message.seq);
    },
    gapWaitMs: 1,
    retryMs: 1,
    report: () => undefined,
    quietCheckMs: 60_000,
  });
  order.chat(1, 1, message(1));
  order.chat(1, 3, message(3));
  // Gives the gap timer time to fire, so that the first read is under way and held back when 5
  // arrives.
  await settle(10);
  committed.push(message(4), message(5));
  order.chat(1, 5, message(5));
  // The first read brings only 2 and 3. Because 5 came during the fill, it reads again after 3 and
  // gets 4 and 5; without that, the held 5 would be handed over and 4 skipped.
  release();
  await eventually(() => delivered.length >= 5);
  expect(delivered).toEqual([1, 2, 3, 4, 5]);
});

it('after a lost connection fills every room seen so far and tells each to look again', async () => {
  const t = setUp();
  t.order.chat(1, 1, message(1));
  t.order.chat(2, 1, message(1));
  t.order.other({ kind: 'closed', room: 2 });
  t.commit(1, 4);
  // Nothing is held for room 1, so only the resync reveals 2 to 4. Room 2 was forgotten when it
  // closed, so it is neither filled nor told to look again.
  await t.order.resync();
  expect(t.seqs(1)).toEqual([1, 2, 3, 4]);
  expect(t.delivered.filter((e) => e.kind !== 'chat')).toEqual([
    { kind: 'closed', room: 2 },
    { kind: 'changed', room: 1 },
  ]);
  expect(t.order.roomCount).toBe(1);
});

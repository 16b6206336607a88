// The stream subscribers of each room. Every event is serialised once and the same bytes go
// to every subscriber of its room, in the order the events come.
//
// Delivery is decoupled from the request that caused it: an event only joins each
// subscriber's pending list, and the writing happens later, in slices of bounded time with
// the event loop free in between, so that requests are served however busy a room is. All
// frames pending for one subscriber go out in one write: the socket write is the dearest
// part of a delivery, and a backlog makes writes fewer instead of more. A subscriber whose
// unsent bytes (pending here plus unsent on its socket) pass the bound is cut, so one slow
// phone or a room beyond the service's strength never holds up the rest; its app
// reconnects and resumes from the last chat it got.
//
// Every chat event carries its seq as the event's id ("id: <seq>" before its data line),
// which a client that reconnects names again (Last-Event-ID) to resume after it; clients
// that do not know the field skip the line.
import type { BusEvent, RoomEvent, SessionEvent } from '../bus/bus.ts';
import type { ChatMessage } from '../store/store.ts';

/** The writable end of one stream: an HTTP response in the service, a fake in unit tests. */
export interface Sink {
  /** Writes the frames, in order, as one write. */
  write(frames: readonly Buffer[]): void;
  end(): void;
  destroy(): void;
  readonly writableLength: number;
}

export interface HubOptions {
  readonly heartbeatMs: number;
  readonly bufferLimit: number;
  /**
   * Whether a session (hex SHA-256 of its token) may still be used. Asked for every session
   * with an open stream at each heartbeat; streams of a dead session end.
   */
  readonly sessionLive?: (session: string) => Promise<boolean>;
  /**
   * Under a steady flow, passes over the subscribers start at least this far apart, so that
   * each write carries what came in meanwhile; the first event after a quiet spell is written
   * on the next turn of the event loop. 0 writes every event on the next turn.
   */
  readonly passSpacingMs?: number;
  /** Streams one account may hold here over all its sessions and rooms; a new one beyond ends its oldest. */
  readonly streamsPerAccount?: number;
}

/** Streams one session may hold on one room; the app needs one, a reconnect briefly two. */
export const STREAMS_PER_SESSION_AND_ROOM = 3;
// The longest the writing runs before it lets the event loop serve requests again.
const SLICE_MS = 3;
// How many subscribers are written between two looks at the clock.
const CLOCK_EVERY = 32;
// Pending bytes past which a subscriber's write costs little more per byte for waiting longer.
const FULL_WRITE_BYTES = 4096;

const frame = (value: object) => Buffer.from(`data: ${JSON.stringify(value)}\n\n`, 'utf8');
const ROOM = frame({ type: 'room' });
const KICK = frame({ type: 'kick' });
const CLOSE = frame({ type: 'close' });
// A comment line: clients skip it, proxies and sockets see traffic.
const HEARTBEAT = Buffer.from(':\n\n', 'ascii');

export const chatFrame = (message: ChatMessage) =>
  Buffer.from(
    `id: ${message.seq}\ndata: ${JSON.stringify({
      seq: message.seq,
      id: message.senderId,
      name: message.name,
      text: message.text,
    })}\n\n`,
    'utf8',
  );

interface Early {
  readonly frame: Buffer;
  /** The chat seq this frame carries, for dropping what was already taken. */
  readonly seq: number;
  readonly endAfter: boolean;
}

/**
 * One subscriber. It is attached before its backlog is read and keeps what arrives until
 * it starts, so that nothing published in between is lost.
 */
export class Subscription {
  readonly room: number;
  readonly userId: string;
  /** The session the stream was opened with. */
  readonly session: string;
  sink: Sink | undefined;
  /** What came before start; undefined once started. */
  early: Early[] | undefined = [];
  /** Frames waiting for the next write. */
  pending: Buffer[] = [];
  pendingBytes = 0;
  /**
   * Unsent bytes past which it is cut: the hub's bound, plus its starting backlog until
   * that has left the process. A resume may start with a backlog far larger than the bound.
   */
  unsentLimit = 0;
  /** In the hub's write queue. */
  scheduled = false;
  /** The stream ends once its pending frames are written. */
  endAfter = false;
  /** Takes no more events: ended, ending, cut or gone. */
  done = false;
  /**
   * The newest chat seq taken; a bus that fills gaps may hand over one again. A resumed
   * stream starts at the seq its client last got.
   */
  lastSeq: number;
  /** Resumes after the chat its client last got, rather than starting afresh. */
  readonly resumed: boolean;

  constructor(room: number, userId: string, session: string, resumeAfter: number | undefined) {
    this.room = room;
    this.userId = userId;
    this.session = session;
    this.resumed = resumeAfter !== undefined;
    this.lastSeq = resumeAfter ?? 0;
  }
}

function addTo<K>(map: Map<K, Set<Subscription>>, key: K, subscription: Subscription): void {
  let set = map.get(key);
  if (set === undefined) {
    set = new Set();
    map.set(key, set);
  }
  set.add(subscription);
}

function removeFrom<K>(
  map: Map<K, Set<Subscription>>,
  key: K,
  subscription: Subscription,
): boolean {
  const set = map.get(key);
  if (set === undefined || !set.delete(subscription)) return false;
  if (set.size === 0) map.delete(key);
  return true;
}

/** Moves the subscription to the end of its set's order. */
function toEnd<K>(map: Map<K, Set<Subscription>>, key: K, subscription: Subscription): void {
  removeFrom(map, key, subscription);
  addTo(map, key, subscription);
}

export class Hub {
  private readonly rooms = new Map<number, Set<Subscription>>();
  private readonly sessions = new Map<string, Set<Subscription>>();
  // In the order of starting: a Set keeps the order things were added in.
  private readonly accounts = new Map<string, Set<Subscription>>();
  private readonly options: HubOptions;
  private readonly heartbeat: NodeJS.Timeout;
  // Subscribers with frames to write, oldest first; `head` is the next one.
  private queue: Subscription[] = [];
  private head = 0;
  private writing: NodeJS.Immediate | undefined;
  private spaced: NodeJS.Timeout | undefined;
  private lastPassAt = -Infinity;
  // The subscriber whose first write `start` is about to make: what it takes meanwhile goes
  // into that write, and needs no pass, nor brings one forward for the others.
  private starting: Subscription | undefined;
  private checking = false;
  private count = 0;
  private cuts = 0;

  constructor(options: HubOptions) {
    this.options = options;
    this.heartbeat = setInterval(() => this.beat(), options.heartbeatMs);
    this.heartbeat.unref();
  }

  /** How many subscribers there are, started or not. */
  get size(): number {
    return this.count;
  }

  /** How many subscribers were cut for falling too far behind, since the start. */
  get cutCount(): number {
    return this.cuts;
  }

  /** How many subscribers the room has, started or not. */
  subscriberCount(room: number): number {
    return this.rooms.get(room)?.size ?? 0;
  }

  /**
   * A new subscriber, not yet admitted: it counts against no limit until it starts. With
   * `resumeAfter`, a client's stream that resumes after the chat of that seq: it takes no
   * chat up to it, and starts by telling its client to look at the room again (what changed
   * while it was away is not replayed).
   */
  attach(room: number, userId: string, session: string, resumeAfter?: number): Subscription {
    const subscription = new Subscription(room, userId, session, resumeAfter);
    addTo(this.rooms, room, subscription);
    addTo(this.sessions, session, subscription);
    addTo(this.accounts, userId, subscription);
    this.count += 1;
    return subscription;
  }

  /**
   * Admits the subscriber: beyond the session's allowance on the room, its oldest started
   * stream there ends, and beyond the account's over all its sessions and rooms, the
   * account's oldest. Then writes the backlog (chats in seq order), whatever came since
   * `attach` that the backlog does not hold, and from then on every event as it comes. False
   * when the subscription already ended.
   */
  start(subscription: Subscription, sink: Sink, backlog: readonly ChatMessage[]): boolean {
    if (subscription.done) return false;
    this.makeRoomFor(subscription);
    subscription.sink = sink;
    const early = subscription.early ?? [];
    subscription.early = undefined;
    this.starting = subscription;
    try {
      const frames = subscription.pending;
      if (subscription.resumed) frames.push(ROOM);
      for (const message of backlog) {
        if (message.seq <= subscription.lastSeq) continue;
        subscription.lastSeq = message.seq;
        frames.push(chatFrame(message));
      }
      for (const chunk of frames) subscription.pendingBytes += chunk.length;
      subscription.unsentLimit = this.options.bufferLimit + subscription.pendingBytes;
      for (const item of early) this.send(subscription, item.frame, item.seq, item.endAfter);
    } finally {
      this.starting = undefined;
    }
    // The first write goes at once: the client waits for it.
    this.writeOut(subscription);
    return !subscription.done;
  }

  // Only started streams count: one refused before it starts (not a member) ends none. The
  // sets are kept in the order of starting, so the first started ones are the oldest.
  private makeRoomFor(subscription: Subscription): void {
    const started = (set: Set<Subscription> | undefined) =>
      [...(set ?? [])].filter((other) => other.early === undefined && other !== subscription);
    const same = started(this.sessions.get(subscription.session)).filter(
      (other) => other.room === subscription.room,
    );
    for (const oldest of same.slice(0, Math.max(0, same.length - STREAMS_PER_SESSION_AND_ROOM + 1)))
      this.finish(oldest);
    const limit = this.options.streamsPerAccount ?? Infinity;
    const mine = started(this.accounts.get(subscription.userId));
    for (const oldest of mine.slice(0, Math.max(0, mine.length - limit + 1))) this.finish(oldest);
    toEnd(this.sessions, subscription.session, subscription);
    toEnd(this.accounts, subscription.userId, subscription);
  }

  /** Forgets the subscriber without writing to it (its client went away, or it was refused). */
  detach(subscription: Subscription): void {
    this.leave(subscription);
    subscription.early = undefined;
    subscription.pending = [];
    subscription.pendingBytes = 0;
  }

  deliver(event: BusEvent): void {
    if (event.kind === 'sessions ended' || event.kind === 'session ended') this.endSessions(event);
    else this.deliverToRoom(event);
  }

  /** Ends every stream, as at shutdown. */
  closeAll(): void {
    clearInterval(this.heartbeat);
    clearTimeout(this.spaced);
    this.spaced = undefined;
    for (const set of [...this.rooms.values()]) {
      for (const subscription of [...set]) this.finish(subscription);
    }
    this.writeQueued(Infinity);
  }

  private deliverToRoom(event: RoomEvent): void {
    const set = this.rooms.get(event.room);
    if (set === undefined) return;
    switch (event.kind) {
      case 'chat': {
        const chunk = chatFrame(event.message);
        for (const subscription of set) this.send(subscription, chunk, event.message.seq, false);
        return;
      }
      case 'changed':
        for (const subscription of set) this.send(subscription, ROOM, 0, false);
        return;
      case 'left':
        // The one who left has no business on the stream any more; the rest look again.
        for (const subscription of [...set]) {
          if (subscription.userId === event.userId) this.finish(subscription);
          else this.send(subscription, ROOM, 0, false);
        }
        return;
      case 'kicked':
        for (const subscription of [...set]) {
          if (subscription.userId === event.userId) this.send(subscription, KICK, 0, true);
          else this.send(subscription, ROOM, 0, false);
        }
        return;
      case 'closed':
        for (const subscription of [...set]) this.send(subscription, CLOSE, 0, true);
        return;
    }
  }

  private endSessions(event: SessionEvent): void {
    if (event.kind === 'session ended') {
      this.endSession(event.session);
      return;
    }
    for (const [session, set] of [...this.sessions]) {
      if (session === event.kept) continue;
      for (const subscription of [...set]) {
        if (subscription.userId === event.account) this.finish(subscription);
      }
    }
  }

  private endSession(session: string): void {
    for (const subscription of [...(this.sessions.get(session) ?? [])]) this.finish(subscription);
  }

  private send(subscription: Subscription, chunk: Buffer, seq: number, endAfter: boolean): void {
    if (subscription.done) return;
    if (subscription.early !== undefined) {
      subscription.early.push({ frame: chunk, seq, endAfter });
      return;
    }
    // Each chat once: what the backlog or an earlier delivery already took is skipped.
    if (seq > 0) {
      if (seq <= subscription.lastSeq) return;
      subscription.lastSeq = seq;
    }
    this.add(subscription, chunk);
    if (endAfter) this.finish(subscription);
    else this.schedule(subscription);
  }

  // Adds a frame to a started subscriber's pending list, or cuts the subscriber when its
  // unsent bytes pass the bound.
  private add(subscription: Subscription, chunk: Buffer): void {
    subscription.pending.push(chunk);
    subscription.pendingBytes += chunk.length;
    const unsent = subscription.pendingBytes + (subscription.sink?.writableLength ?? 0);
    if (this.pastLimit(subscription, unsent)) this.cut(subscription);
  }

  // Once the unsent bytes are back within the hub's bound (the starting backlog has left
  // the process), that bound holds again.
  private pastLimit(subscription: Subscription, unsent: number): boolean {
    if (unsent <= this.options.bufferLimit) {
      subscription.unsentLimit = this.options.bufferLimit;
      return false;
    }
    return unsent > subscription.unsentLimit;
  }

  private cut(subscription: Subscription): void {
    this.cuts += 1;
    const sink = subscription.sink;
    this.detach(subscription);
    sink?.destroy();
  }

  // No more events; the stream ends once what is pending is written.
  private finish(subscription: Subscription): void {
    if (subscription.done) return;
    this.leave(subscription);
    subscription.early = undefined;
    subscription.endAfter = true;
    if (subscription.pending.length === 0) this.writeOut(subscription);
    else this.schedule(subscription);
  }

  private leave(subscription: Subscription): void {
    if (subscription.done) return;
    subscription.done = true;
    removeFrom(this.sessions, subscription.session, subscription);
    removeFrom(this.accounts, subscription.userId, subscription);
    if (removeFrom(this.rooms, subscription.room, subscription)) this.count -= 1;
  }

  // Queues a subscriber for the next pass. A subscriber with a full write's worth pending
  // brings the pass to the next turn: waiting on would save nothing and only count against
  // its bound.
  private schedule(subscription: Subscription): void {
    if (subscription.sink === undefined || subscription === this.starting) return;
    const full = subscription.pendingBytes >= FULL_WRITE_BYTES;
    if (!subscription.scheduled) {
      subscription.scheduled = true;
      this.queue.push(subscription);
    } else if (!full) return;
    if (this.writing !== undefined || (this.spaced !== undefined && !full)) return;
    clearTimeout(this.spaced);
    this.spaced = undefined;
    const wait = full ? 0 : this.lastPassAt + (this.options.passSpacingMs ?? 0) - performance.now();
    if (wait <= 0) this.startPass();
    else
      this.spaced = setTimeout(() => {
        this.spaced = undefined;
        this.startPass();
      }, wait);
  }

  private startPass(): void {
    this.lastPassAt = performance.now();
    this.writeSoon();
  }

  private writeSoon(): void {
    this.writing ??= setImmediate(() => {
      this.writing = undefined;
      this.writeQueued(SLICE_MS);
    });
  }

  // Writes queued subscribers for up to `budgetMs`, then lets the event loop go round.
  private writeQueued(budgetMs: number): void {
    const deadline = performance.now() + budgetMs;
    let written = 0;
    while (this.head < this.queue.length) {
      const subscription = this.queue[this.head] as Subscription;
      this.head += 1;
      subscription.scheduled = false;
      this.writeOut(subscription);
      written += 1;
      if (written % CLOCK_EVERY === 0 && performance.now() >= deadline) break;
    }
    if (this.head === this.queue.length) {
      this.queue = [];
      this.head = 0;
    } else {
      this.writeSoon();
    }
  }

  private writeOut(subscription: Subscription): void {
    const sink = subscription.sink;
    if (sink === undefined) return;
    const frames = subscription.pending;
    if (frames.length > 0) {
      subscription.pending = [];
      subscription.pendingBytes = 0;
      sink.write(frames);
      if (!subscription.done && this.pastLimit(subscription, sink.writableLength)) {
        this.cut(subscription);
        return;
      }
    }
    if (subscription.endAfter) {
      subscription.endAfter = false;
      subscription.sink = undefined;
      sink.end();
    }
  }

  private beat(): void {
    for (const set of this.rooms.values()) {
      for (const subscription of set) {
        if (subscription.early === undefined && subscription.pending.length === 0)
          this.send(subscription, HEARTBEAT, 0, false);
      }
    }
    void this.checkSessions();
  }

  // A session may end where no event tells of it (another instance's sweep, a row deleted
  // by hand): every session with a stream is looked up again, one beat at a time.
  private async checkSessions(): Promise<void> {
    const live = this.options.sessionLive;
    if (live === undefined || this.checking) return;
    this.checking = true;
    try {
      for (const session of [...this.sessions.keys()]) {
        if (!(await live(session).catch(() => true))) this.endSession(session);
      }
    } finally {
      this.checking = false;
    }
  }
}

// The stream subscribers of each room. Every event is serialised once and the same bytes are
// written to every subscriber of its room, in the order the events come. A subscriber whose
// client stops reading is cut off once its unsent bytes pass the limit, so one slow phone
// never holds up the room or grows the service's memory.
import type { BusEvent, RoomEvent, SessionEvent } from '../bus/bus.ts';
import type { ChatMessage } from '../store/store.ts';

/** The writable end of one stream: an HTTP response in the service, a fake in unit tests. */
export interface Sink {
  write(chunk: Buffer): boolean;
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
}

const frame = (value: object) => Buffer.from(`data: ${JSON.stringify(value)}\n\n`, 'utf8');
const ROOM = frame({ type: 'room' });
const KICK = frame({ type: 'kick' });
const CLOSE = frame({ type: 'close' });
// A comment line: clients skip it, proxies and sockets see traffic.
const HEARTBEAT = Buffer.from(':\n\n', 'ascii');

export const chatFrame = (message: ChatMessage) =>
  frame({ seq: message.seq, id: message.senderId, name: message.name, text: message.text });

interface Queued {
  readonly chunk: Buffer;
  /** The chat seq this chunk carries, for dropping what the backlog already holds. */
  readonly seq: number;
  readonly endAfter: boolean;
}

/**
 * One subscriber. It is attached before its backlog is read and queues what arrives until
 * it starts, so that nothing published in between is lost.
 */
export class Subscription {
  readonly room: number;
  readonly userId: string;
  /** The session the stream was opened with. */
  readonly session: string;
  sink: Sink | undefined;
  queue: Queued[] | undefined = [];
  done = false;
  /** The newest chat seq written; a bus that fills gaps may hand over one again. */
  lastSeq = 0;

  constructor(room: number, userId: string, session: string) {
    this.room = room;
    this.userId = userId;
    this.session = session;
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

function removeFrom<K>(map: Map<K, Set<Subscription>>, key: K, subscription: Subscription): boolean {
  const set = map.get(key);
  if (set === undefined || !set.delete(subscription)) return false;
  if (set.size === 0) map.delete(key);
  return true;
}

export class Hub {
  private readonly rooms = new Map<number, Set<Subscription>>();
  private readonly sessions = new Map<string, Set<Subscription>>();
  private readonly options: HubOptions;
  private readonly heartbeat: NodeJS.Timeout;
  private checking = false;
  private count = 0;

  constructor(options: HubOptions) {
    this.options = options;
    this.heartbeat = setInterval(() => this.beat(), options.heartbeatMs);
    this.heartbeat.unref();
  }

  /** How many subscribers there are, started or not. */
  get size(): number {
    return this.count;
  }

  /** How many subscribers the room has, started or not. */
  subscriberCount(room: number): number {
    return this.rooms.get(room)?.size ?? 0;
  }

  attach(room: number, userId: string, session: string): Subscription {
    const subscription = new Subscription(room, userId, session);
    addTo(this.rooms, room, subscription);
    addTo(this.sessions, session, subscription);
    this.count += 1;
    return subscription;
  }

  /**
   * Writes the backlog, then whatever came since `attach` that the backlog does not hold,
   * and from then on every event as it comes. False when the subscription already ended.
   */
  start(subscription: Subscription, sink: Sink, backlog: readonly ChatMessage[]): boolean {
    if (subscription.done) return false;
    subscription.sink = sink;
    const queued = subscription.queue ?? [];
    subscription.queue = undefined;
    for (const message of backlog) {
      subscription.lastSeq = Math.max(subscription.lastSeq, message.seq);
      if (!this.write(subscription, chatFrame(message))) return false;
    }
    for (const item of queued) {
      if (!this.send(subscription, item.chunk, item.seq, item.endAfter)) return false;
    }
    return !subscription.done;
  }

  /** Forgets the subscriber without writing to it (its client went away, or it was refused). */
  detach(subscription: Subscription): void {
    if (subscription.done) return;
    subscription.done = true;
    subscription.queue = undefined;
    removeFrom(this.sessions, subscription.session, subscription);
    if (removeFrom(this.rooms, subscription.room, subscription)) this.count -= 1;
  }

  deliver(event: BusEvent): void {
    if (event.kind === 'sessions ended' || event.kind === 'session ended') this.endSessions(event);
    else this.deliverToRoom(event);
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
        for (const subscription of set) {
          if (subscription.userId === event.userId) this.finish(subscription);
          else this.send(subscription, ROOM, 0, false);
        }
        return;
      case 'kicked':
        for (const subscription of set) {
          if (subscription.userId === event.userId) this.send(subscription, KICK, 0, true);
          else this.send(subscription, ROOM, 0, false);
        }
        return;
      case 'closed':
        for (const subscription of set) this.send(subscription, CLOSE, 0, true);
        return;
    }
  }

  /** Ends every stream, as at shutdown. */
  closeAll(): void {
    clearInterval(this.heartbeat);
    for (const set of [...this.rooms.values()]) {
      for (const subscription of [...set]) this.finish(subscription);
    }
  }

  private send(subscription: Subscription, chunk: Buffer, seq: number, endAfter: boolean): boolean {
    if (subscription.done) return false;
    if (subscription.queue !== undefined) {
      subscription.queue.push({ chunk, seq, endAfter });
      return true;
    }
    // Each chat once: what the backlog or an earlier delivery already wrote is skipped.
    if (seq > 0) {
      if (seq <= subscription.lastSeq) return true;
      subscription.lastSeq = seq;
    }
    if (!this.write(subscription, chunk)) return false;
    if (endAfter) {
      this.finish(subscription);
      return false;
    }
    return true;
  }

  private write(subscription: Subscription, chunk: Buffer): boolean {
    const sink = subscription.sink;
    if (sink === undefined || subscription.done) return false;
    sink.write(chunk);
    if (sink.writableLength > this.options.bufferLimit) {
      this.detach(subscription);
      sink.destroy();
      return false;
    }
    return true;
  }

  private finish(subscription: Subscription): void {
    const sink = subscription.sink;
    this.detach(subscription);
    sink?.end();
  }

  private beat(): void {
    for (const set of [...this.rooms.values()]) {
      for (const subscription of [...set]) {
        if (subscription.queue === undefined) this.write(subscription, HEARTBEAT);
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

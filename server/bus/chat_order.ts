// Puts the chats that come over a bus across instances back into seq order, each once.
// Notifications of different instances may arrive out of seq order, and all of them are
// lost while the listener is disconnected; the store holds every committed chat, so a gap
// is filled from there. Chats are committed in seq order per room (a later seq is only
// allocated once the earlier one is stored), so a seq seen on the bus means every earlier
// seq can be read from the store. A chat whose notification never came and that no later
// chat reveals (its instance died between the commit and the notification, say) is found
// once its room has been quiet for a moment: the store is asked once then.
//
// A room is followed from before the backlog of its first stream here is read: its line
// begins after the room's newest committed chat as the store has it then, so whatever the
// backlog lacks comes on the line, including chats whose notifications were lost before
// this instance had seen the room at all. A room first seen in a chat has no stream here
// that could lack an earlier one.
import type { BusEvent } from './bus.ts';
import type { ChatMessage } from '../store/store.ts';

export type MessagesAfter = (
  roomNumber: number,
  afterSeq: number,
  limit: number,
) => Promise<readonly ChatMessage[]>;
/** The room's newest committed seq, 0 when it has none. */
export type LastSeq = (roomNumber: number) => Promise<number>;

export interface ChatOrderOptions {
  readonly messagesAfter: MessagesAfter;
  readonly lastSeq: LastSeq;
  readonly deliver: (event: BusEvent) => void;
  /** How long a chat that skips a seq waits for the missing notification before the store is asked. */
  readonly gapWaitMs: number;
  /** How long to wait before asking the store again after it failed. */
  readonly retryMs: number;
  readonly report: (error: unknown) => void;
  /** How long after a room's last chat the store is asked once for any that were not notified. */
  readonly quietCheckMs: number;
}

const FILL_LIMIT = 500;

interface RoomLine {
  /** The newest seq handed over. */
  last: number;
  /** Chats that came ahead of their turn; undefined when the notification had no room for the message. */
  readonly held: Map<number, ChatMessage | undefined>;
  timer: NodeJS.Timeout | undefined;
  filling: boolean;
  /** Asked to fill again while a fill was running. */
  again: boolean;
  /** When its last chat came (performance.now()); undefined once the quiet check was made. */
  lastChatAt: number | undefined;
  /** While the store is asked where a followed room's line begins; chats wait meanwhile. */
  starting: Promise<void> | undefined;
}

const newLine = (last: number): RoomLine => ({
  last,
  held: new Map(),
  timer: undefined,
  filling: false,
  again: false,
  lastChatAt: undefined,
  starting: undefined,
});

export class ChatOrder {
  private readonly rooms = new Map<number, RoomLine>();
  private readonly options: ChatOrderOptions;
  private closed = false;
  private readonly quietCheck: NodeJS.Timeout;

  constructor(options: ChatOrderOptions) {
    this.options = options;
    this.quietCheck = setInterval(() => this.checkQuietRooms(), options.quietCheckMs / 2);
    this.quietCheck.unref();
  }

  /** A chat seen on the bus. */
  chat(room: number, seq: number, message: ChatMessage | undefined): void {
    if (this.closed) return;
    let line = this.rooms.get(room);
    if (line === undefined) {
      line = newLine(seq - 1);
      this.rooms.set(room, line);
    }
    line.lastChatAt = performance.now();
    if (seq <= line.last) return;
    if (message !== undefined || !line.held.has(seq)) line.held.set(seq, message);
    if (line.starting === undefined) this.settle(room, line);
  }

  /**
   * Called before a stream of the room reads its backlog; settles once the room's chats are
   * followed. Fails when the store cannot say where the room's line begins.
   */
  follow(room: number): Promise<void> {
    if (this.closed) return Promise.resolve();
    const known = this.rooms.get(room);
    if (known !== undefined) return known.starting ?? Promise.resolve();
    const line = newLine(0);
    this.rooms.set(room, line);
    line.starting = this.start(room, line);
    return line.starting;
  }

  private async start(room: number, line: RoomLine): Promise<void> {
    try {
      line.last = await this.options.lastSeq(room);
    } catch (error) {
      // The streams waiting for it fail with it; the next one asks again.
      if (this.rooms.get(room) === line) this.forget(room);
      throw error;
    } finally {
      line.starting = undefined;
    }
    if (this.rooms.get(room) !== line) return;
    for (const seq of line.held.keys()) if (seq <= line.last) line.held.delete(seq);
    // A resync asked for meanwhile fills now.
    if (line.again) void this.fill(room, line);
    else this.settle(room, line);
  }

  // Hands over what is in turn, and sees to what is missing.
  private settle(room: number, line: RoomLine): void {
    this.drain(room, line);
    if (line.held.size === 0) {
      // The gap closed by itself: nothing is known to be missing, and the quiet check still
      // looks for a last chat that was never notified.
      clearTimeout(line.timer);
      line.timer = undefined;
      return;
    }
    // A fill under way may have read the store before this chat was committed: it reads again.
    if (line.filling) line.again = true;
    else if (line.held.has(line.last + 1)) void this.fill(room, line);
    else line.timer ??= setTimeout(() => void this.fill(room, line), this.options.gapWaitMs);
  }

  /** Any other event goes on as it comes; a closed room is forgotten. */
  other(event: BusEvent): void {
    if (this.closed) return;
    if (event.kind === 'closed') this.forget(event.room);
    this.options.deliver(event);
  }

  /**
   * After notifications may have been lost: every room seen so far is filled from the store,
   * and told to look at itself again, since joins, kicks and leaves of the gap are gone too.
   */
  async resync(): Promise<void> {
    const rooms = [...this.rooms.entries()];
    await Promise.all(rooms.map(([room, line]) => this.fill(room, line)));
    for (const [room] of rooms) {
      if (this.rooms.has(room)) this.options.deliver({ kind: 'changed', room });
    }
  }

  /** The rooms whose order is kept; for tests and metrics. */
  get roomCount(): number {
    return this.rooms.size;
  }

  close(): void {
    this.closed = true;
    clearInterval(this.quietCheck);
    for (const room of [...this.rooms.keys()]) this.forget(room);
  }

  private forget(room: number): void {
    const line = this.rooms.get(room);
    if (line === undefined) return;
    clearTimeout(line.timer);
    this.rooms.delete(room);
  }

  // One look at the store for each room that went quiet since the last look.
  private checkQuietRooms(): void {
    const quietSince = performance.now() - this.options.quietCheckMs;
    for (const [room, line] of this.rooms) {
      if (line.lastChatAt === undefined || line.lastChatAt > quietSince) continue;
      line.lastChatAt = undefined;
      void this.fill(room, line);
    }
  }

  // Hands over the held chats that are next in turn.
  private drain(room: number, line: RoomLine): void {
    for (;;) {
      const next = line.held.get(line.last + 1);
      if (next === undefined) return;
      line.held.delete(line.last + 1);
      line.last += 1;
      this.options.deliver({ kind: 'chat', room, message: next });
    }
  }

  private async fill(room: number, line: RoomLine): Promise<void> {
    clearTimeout(line.timer);
    line.timer = undefined;
    if (line.filling || line.starting !== undefined) {
      line.again = true;
      return;
    }
    line.filling = true;
    try {
      for (;;) {
        line.again = false;
        const messages = await this.options.messagesAfter(room, line.last, FILL_LIMIT);
        if (this.rooms.get(room) !== line) return;
        for (const message of messages) {
          if (message.seq <= line.last) continue;
          line.last = message.seq;
          this.options.deliver({ kind: 'chat', room, message });
        }
        for (const seq of line.held.keys()) if (seq <= line.last) line.held.delete(seq);
        this.drain(room, line);
        if (messages.length === FILL_LIMIT || line.again) continue;
        // What the store does not hold (its room was deleted meanwhile) is handed over as it came.
        if (line.held.size > 0) this.flushHeld(room, line);
        return;
      }
    } catch (error) {
      this.options.report(error);
      if (this.rooms.get(room) === line && !this.closed) {
        line.timer = setTimeout(() => void this.fill(room, line), this.options.retryMs);
      }
    } finally {
      line.filling = false;
    }
  }

  private flushHeld(room: number, line: RoomLine): void {
    for (const seq of [...line.held.keys()].sort((a, b) => a - b)) {
      const message = line.held.get(seq);
      line.held.delete(seq);
      line.last = seq;
      if (message !== undefined) this.options.deliver({ kind: 'chat', room, message });
    }
  }
}

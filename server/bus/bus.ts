// What happened in a room or to sessions, as the hub needs to know it. The domain publishes
// on the bus after each change is stored; the hub of every service instance listens. The
// bus of one process calls its listeners at once, in publish order; the bus across instances
// (pg_bus.ts, over PostgreSQL NOTIFY) implements the same interface. Events are plain
// JSON values (no Buffers, no classes), so that they can cross processes as they are.
import type { ChatMessage } from '../store/store.ts';

export type RoomEvent =
  | { readonly kind: 'chat'; readonly room: number; readonly message: ChatMessage }
  /** Someone joined or the owner changed. */
  | { readonly kind: 'changed'; readonly room: number }
  /** A member left; the room goes on. */
  | { readonly kind: 'left'; readonly room: number; readonly userId: string }
  | { readonly kind: 'kicked'; readonly room: number; readonly userId: string }
  /** The room is gone. */
  | { readonly kind: 'closed'; readonly room: number };

/**
 * Sessions that ended, so that the streams opened with them end too. A session is named by
 * the hex SHA-256 of its token.
 */
export type SessionEvent =
  /** Every session of the account but `kept` (password change, recovery). */
  | { readonly kind: 'sessions ended'; readonly account: string; readonly kept: string | null }
  /** One session (idle expiry). */
  | { readonly kind: 'session ended'; readonly session: string };

export type BusEvent = RoomEvent | SessionEvent;

export type BusListener = (event: BusEvent) => void;

export interface Bus {
  publish(event: BusEvent): void;
  /** Gives the function that stops the listening. */
  listen(listener: BusListener): () => void;
  /**
   * Called before a stream of the room reads its backlog: once it settles, every chat of the
   * room committed after that read reaches the listeners here.
   */
  follow(room: number): Promise<void>;
  /** False while events published elsewhere may not arrive (a lost connection). */
  healthy(): Promise<boolean>;
  close(): Promise<void>;
}

export class LocalBus implements Bus {
  private readonly listeners = new Set<BusListener>();

  publish(event: BusEvent): void {
    for (const listener of this.listeners) listener(event);
  }

  listen(listener: BusListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  // Every chat of this process is published here after its commit.
  async follow(): Promise<void> {}

  async healthy(): Promise<boolean> {
    return true;
  }

  async close(): Promise<void> {
    this.listeners.clear();
  }
}

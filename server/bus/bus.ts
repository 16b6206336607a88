// What happened in a room, as the hub needs to know it. The domain publishes on the bus
// after each change is stored; the hub of every service instance listens. The bus of one
// process calls its listeners at once, in publish order; the bus across instances
// (pg_bus.ts, over PostgreSQL NOTIFY) implements the same interface.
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

export type RoomListener = (event: RoomEvent) => void;

export interface Bus {
  publish(event: RoomEvent): void;
  /** Gives the function that stops the listening. */
  listen(listener: RoomListener): () => void;
  /** False while events published elsewhere may not arrive (a lost connection). */
  healthy(): Promise<boolean>;
  close(): Promise<void>;
}

export class LocalBus implements Bus {
  private readonly listeners = new Set<RoomListener>();

  publish(event: RoomEvent): void {
    for (const listener of this.listeners) listener(event);
  }

  listen(listener: RoomListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async healthy(): Promise<boolean> {
    return true;
  }

  async close(): Promise<void> {
    this.listeners.clear();
  }
}

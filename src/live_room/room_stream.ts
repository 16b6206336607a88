// The room's stream loop: whenever a connection ends, however it ends, it waits a second
// and connects again, until the room is over for its screen. Every connection after the
// first that opened names the last chat the screen shows, so that the service resumes after
// it. While the app is in the background there is no connection: the loop waits for the
// front, and connects at once when the app is back there.
import type { Session } from '../service/endpoints';
import type { JsonObject } from '../service/json';
import { readStream, type StreamOptions } from '../service/stream_connection';

/** The pause before every reconnection, after a normal end and after a failure alike. */
export const RECONNECT_PAUSE_MS = 1000;

/** Whether the app is at the front, where a room holds its connection. */
export class AppFront {
  private front = true;
  private leaving = new AbortController();
  private waiters: (() => void)[] = [];

  get inFront(): boolean {
    return this.front;
  }

  /** Aborted when the app next leaves the front. */
  get signal(): AbortSignal {
    return this.leaving.signal;
  }

  toBackground(): void {
    if (!this.front) return;
    this.front = false;
    this.leaving.abort();
  }

  toFront(): void {
    if (this.front) return;
    this.front = true;
    this.leaving = new AbortController();
    this.waiters.splice(0).forEach((wake) => wake());
  }

  /** Settles at once at the front, else once the app is back there or `until` is aborted. */
  whenInFront(until: AbortSignal): Promise<void> {
    if (this.front || until.aborted) return Promise.resolve();
    return new Promise((resolve) => {
      this.waiters.push(resolve);
      until.addEventListener('abort', () => resolve(), { once: true });
    });
  }
}

/** The room a loop follows, as its state hands it over. */
export interface RoomStream {
  readonly session: Session;
  readonly code: string;
  /** Aborted once the room is over for its screen: ends the connection in progress and the loop. */
  readonly signal: AbortSignal;
  /** Where the app is; leaving the front ends the connection in progress, not the loop. */
  readonly front: AppFront;
  /** The seq of the last chat the screen shows, 0 while it shows none. */
  readonly lastSeq: () => bigint;
  /** The service took a connection: the first one starts with the room's latest messages. */
  readonly onOpen: () => void;
  /** Handles one event object; a failure ends the connection. */
  readonly onEvent: (event: JsonObject) => void;
  /** Puts a failure of the stream in the status line; never called once the room is over. */
  readonly onFailure: (failure: unknown) => void;
}

export interface StreamTools {
  /** Reads one connection to its end (`readStream`'s shape). */
  readonly connect: (
    session: Session,
    code: string,
    onEvent: (event: JsonObject) => void,
    signal: AbortSignal,
    options: StreamOptions,
  ) => Promise<void>;
  readonly pause: (ms: number) => Promise<void>;
}

const defaultTools: StreamTools = {
  connect: readStream,
  pause: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/**
 * The stream loop of one room screen: runs until the room's signal is aborted, and never
 * fails. Every failure while the room is live and at the front goes to `onFailure`; a
 * connection closed for the background is no failure.
 */
export async function listen(room: RoomStream, tools: StreamTools = defaultTools): Promise<void> {
  const { signal, front } = room;
  let opened = false;
  while (!signal.aborted) {
    await front.whenInFront(signal);
    if (signal.aborted) return;
    const away = front.signal;
    const connection = new AbortController();
    const end = () => connection.abort();
    signal.addEventListener('abort', end);
    away.addEventListener('abort', end);
    if (away.aborted) end();
    try {
      await tools.connect(room.session, room.code, room.onEvent, connection.signal, {
        lastEventId: opened ? room.lastSeq() : undefined,
        onOpen: () => {
          opened = true;
          room.onOpen();
        },
      });
    } catch (failure) {
      if (!signal.aborted && !away.aborted) room.onFailure(failure);
    } finally {
      signal.removeEventListener('abort', end);
      away.removeEventListener('abort', end);
    }
    if (signal.aborted) return;
    if (!away.aborted) await tools.pause(RECONNECT_PAUSE_MS);
  }
}

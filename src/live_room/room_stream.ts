// The room's stream loop: whenever a connection ends, however it ends, it waits a second
// and connects again, until the room is over for its screen.
import type { Session } from '../service/endpoints';
import { readStream, type StreamHandlers } from '../service/stream_connection';

/** The pause before every reconnection, after a normal end and after a failure alike. */
export const RECONNECT_PAUSE_MS = 1000;

/** The room a loop follows, as its state hands it over, with the handlers of every connection. */
export interface RoomStream extends StreamHandlers {
  readonly session: Session;
  readonly code: string;
  /** Aborted once the room is over for its screen: ends the connection in progress and the loop. */
  readonly signal: AbortSignal;
  /** Puts a failure of the stream in the status line; never called once the room is over. */
  readonly onFailure: (failure: unknown) => void;
}

export interface StreamTools {
  /** Reads one connection to its end (`readStream`'s shape). */
  readonly connect: (
    session: Session,
    code: string,
    handlers: StreamHandlers,
    signal: AbortSignal,
  ) => Promise<void>;
  readonly pause: (ms: number) => Promise<void>;
}

const defaultTools: StreamTools = {
  connect: (session, code, handlers, signal) => readStream(session, code, handlers, signal),
  pause: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/**
 * The stream loop of one room screen: runs until the room's signal is aborted, and never
 * fails. Every failure while the room is live goes to `onFailure`.
 */
export async function listen(room: RoomStream, tools: StreamTools = defaultTools): Promise<void> {
  const { signal } = room;
  while (!signal.aborted) {
    try {
      await tools.connect(room.session, room.code, room, signal);
    } catch (failure) {
      if (!signal.aborted) room.onFailure(failure);
    }
    if (signal.aborted) return;
    await tools.pause(RECONNECT_PAUSE_MS);
  }
}

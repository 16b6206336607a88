// The room's stream loop: whenever a connection ends, however it ends, it waits a second
// and connects again, until the room is over or its screen is gone. Every connection after
// the first that opened names the last chat the screen shows, so that the service resumes
// after it. While the app is in the background there is no connection: the loop waits for
// the front.
import { readStream, type StreamOptions } from './stream_connection';
import type { Session } from '../service/endpoints';
import type { JsonObject } from '../service/json';

/** The pause before every reconnection, after a normal end and after a failure alike. */
export const RECONNECT_PAUSE_MS = 1000;

/** Closes the connection in progress: aborting it ends or fails its fetch and its body. */
export type StreamClient = AbortController;

/** What the loop needs of the room that owns it. */
export interface StreamOwner {
  readonly session: Session;
  readonly code: string;
  /** The room is over for its screen; never cleared. */
  readonly closed: boolean;
  readonly shown: boolean;
  /** The seq of the last chat the screen shows, 0 while it shows none. */
  readonly lastSeq: bigint;
  /** The app is in the background, where the room holds no connection. */
  readonly inBackground: boolean;
  /** Settles once the app is at the front again, or the screen is gone. */
  whenInFront(): Promise<void>;
  /** The client of the connection in progress; set and cleared by the loop only. */
  streamClient: StreamClient | undefined;
  /** Handles one event object; a failure ends the connection. */
  _onStream(event: JsonObject): void;
  /** Puts a failure of the stream in the status line. */
  reportStreamFailure(failure: unknown): void;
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
 * The stream loop of one room screen: runs until the room is over or the screen is gone,
 * and never fails. Every failure while the room is live and at the front goes to the
 * status line; a connection closed for the background is no failure.
 */
export async function listen(owner: StreamOwner, tools: StreamTools = defaultTools): Promise<void> {
  let opened = false;
  const live = () => !owner.closed && owner.shown;
  while (live()) {
    if (owner.inBackground) {
      await owner.whenInFront();
      continue;
    }
    const client = new AbortController();
    owner.streamClient = client;
    try {
      await tools.connect(
        owner.session,
        owner.code,
        (event) => owner._onStream(event),
        client.signal,
        {
          lastEventId: opened ? owner.lastSeq : undefined,
          onOpen: () => {
            opened = true;
          },
        },
      );
    } catch (failure) {
      if (live() && !owner.inBackground) owner.reportStreamFailure(failure);
    }
    client.abort();
    if (owner.streamClient === client) owner.streamClient = undefined;
    if (live() && !owner.inBackground) await tools.pause(RECONNECT_PAUSE_MS);
  }
}

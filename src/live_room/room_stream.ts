// The room's event stream: one long-lived GET per connection, its body cut into events at
// "\n\n", every "data: " line read as JSON and each object handed to the room. Whenever a
// connection ends, however it ends, the loop waits a second and connects again, until the
// room is over or its screen is gone.
import { streamFetch } from '../platform/http';
import type { FetchFunction } from '../platform/http_types';
import { serviceOrigin } from '../service/auth';
import type { Session } from '../service/endpoints';
import { ServiceError } from '../service/errors';
import type { JsonObject } from '../service/json';
import { EventReader } from './event_reader';

/** The pause before every reconnection, after a normal end and after a failure alike. */
export const RECONNECT_PAUSE_MS = 1000;

/** The message of the failure for an answer other than 200; the status code follows it. */
export const CONNECTION_FAILED = '연결 실패 ';

/** Closes the connection in progress: aborting it ends or fails its fetch and its body. */
export type StreamClient = AbortController;

/** What the loop needs of the room that owns it. */
export interface StreamOwner {
  readonly session: Session;
  readonly code: string;
  /** The room is over for its screen; never cleared. */
  readonly closed: boolean;
  readonly shown: boolean;
  /** The client of the connection in progress; set and cleared by the loop only. */
  streamClient: StreamClient | undefined;
  /** Handles one event object; a failure ends the connection. */
  _onStream(event: JsonObject): void;
  /** Puts a failure of the stream in the status line. */
  reportStreamFailure(failure: unknown): void;
}

export interface StreamTools {
  readonly fetch: FetchFunction;
  readonly pause: (ms: number) => Promise<void>;
}

const defaultTools: StreamTools = {
  fetch: streamFetch,
  pause: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/** The stream's address; code and id are one path segment each. */
export function streamUrl(code: string, id: string): string {
  return `${serviceOrigin()}/room/stream/${encodeURIComponent(code)}/${encodeURIComponent(id)}`;
}

async function readConnection(owner: StreamOwner, signal: AbortSignal, fetch: FetchFunction): Promise<void> {
  const token = owner.session.token;
  const response = await fetch(streamUrl(owner.code, owner.session.id), {
    method: 'GET',
    ...(token ? { headers: { Authorization: `Bearer ${token}` } } : {}),
    // Not followed, so that the token never travels on to another address.
    redirect: 'manual',
    signal,
  });
  if (response.status !== 200) throw new ServiceError(`${CONNECTION_FAILED}${response.status}`);
  if (response.body === null) return;
  const reader = response.body.getReader();
  const events = new EventReader((event) => owner._onStream(event));
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return;
    events.push(value);
  }
}

/**
 * The stream loop of one room screen: runs until the room is over or the screen is gone,
 * and never fails. Every failure while the room is live goes to the status line.
 */
export async function listen(owner: StreamOwner, tools: StreamTools = defaultTools): Promise<void> {
  for (;;) {
    if (owner.closed || !owner.shown) return;
    const client = new AbortController();
    owner.streamClient = client;
    try {
      await readConnection(owner, client.signal, tools.fetch);
    } catch (failure) {
      if (!owner.closed && owner.shown) owner.reportStreamFailure(failure);
    }
    client.abort();
    if (owner.streamClient === client) owner.streamClient = undefined;
    if (owner.closed || !owner.shown) return;
    await tools.pause(RECONNECT_PAUSE_MS);
  }
}

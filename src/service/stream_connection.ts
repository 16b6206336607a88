// One connection of the room's event stream: a long-lived GET, its body cut into events at
// "\n\n", every "data: " line read as JSON and each object handed on, until the body ends.
import type { Session } from './endpoints';
import { ServiceError } from './errors';
import { EventReader } from './event_reader';
import type { JsonObject } from './json';
import { serviceOrigin } from './service_origin';
import { refuseRedirect, transportFailure } from './transport';
import { streamFetch } from '../platform/http';
import type { FetchFunction } from '../platform/http_types';

/** The message of the failure for an answer other than 200; the status code follows it. */
export const CONNECTION_FAILED = '연결 실패 ';

/** The stream's address; code and id are one path segment each. */
export function streamUrl(code: string, id: string): string {
  return `${serviceOrigin()}/room/stream/${encodeURIComponent(code)}/${encodeURIComponent(id)}`;
}

/** What one connection tells as it goes. */
export interface StreamHandlers {
  /** The service took the connection: the room's latest messages come first, then what is new. */
  readonly onOpen: () => void;
  /** One event object; a failure ends the connection. */
  readonly onEvent: (event: JsonObject) => void;
}

/**
 * Opens the stream of room `code` for `session` and hands every event object to `onEvent`
 * until the body ends. Fails on an answer other than 200, a broken connection, an event
 * that is no JSON object, a body that is not UTF-8 (a character cut at its end included)
 * and a failure of `onEvent`; aborting `signal` ends it. A redirect fails as a transport
 * failure, not as an answer other than 200, so that it reads the same on every platform.
 * However it ends, the connection is closed: nothing of it outlives the call.
 */
export async function readStream(
  session: Session,
  code: string,
  handlers: StreamHandlers,
  signal: AbortSignal,
  fetch: FetchFunction = streamFetch,
): Promise<void> {
  // The connection's own controller follows the caller's signal, and is aborted at the end.
  const connection = new AbortController();
  const follow = () => connection.abort();
  signal.addEventListener('abort', follow);
  if (signal.aborted) connection.abort();
  try {
    await readConnection(session, code, handlers, connection.signal, fetch);
  } finally {
    signal.removeEventListener('abort', follow);
    connection.abort();
  }
}

async function readConnection(
  session: Session,
  code: string,
  handlers: StreamHandlers,
  signal: AbortSignal,
  fetch: FetchFunction,
): Promise<void> {
  const token = session.token;
  let response: Response;
  try {
    response = await fetch(streamUrl(code, session.id), {
      method: 'GET',
      ...(token ? { headers: { Authorization: `Bearer ${token}` } } : {}),
      // Not followed, so that the token never travels on to another address.
      redirect: 'manual',
      signal,
    });
  } catch (error) {
    throw transportFailure('unreachable', error);
  }
  refuseRedirect(response);
  if (response.status !== 200) throw new ServiceError(`${CONNECTION_FAILED}${response.status}`);
  handlers.onOpen();
  if (response.body === null) return;
  const reader = response.body.getReader();
  const events = new EventReader(handlers.onEvent);
  for (;;) {
    let chunk: ReadableStreamReadResult<Uint8Array>;
    try {
      chunk = await reader.read();
    } catch (error) {
      throw transportFailure('connection lost', error);
    }
    if (chunk.done) {
      events.finish();
      return;
    }
    events.push(chunk.value);
  }
}

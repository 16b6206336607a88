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

/**
 * A connection that has received no byte for this long has ended: the service sends a
 * comment line every 20 s, so only a connection a network switch left half open, which never
 * fails by itself, stays this silent. It ends as a body that ends does, without a failure.
 */
export const SILENCE_LIMIT_MS = 45_000;

export interface StreamOptions {
  /**
   * The seq of the last chat the screen shows, sent as Last-Event-ID: the service resumes
   * after it instead of starting again from the room's newest messages.
   */
  readonly lastEventId?: bigint;
  /** Called once the service has answered 200. */
  readonly onOpen?: () => void;
  readonly fetch?: FetchFunction;
}

/**
 * Opens the stream of room `code` for `session` and hands every event object to `onEvent`
 * until the body ends, or until the connection has been silent for SILENCE_LIMIT_MS, which
 * ends it the same way (what is left unfinished is dropped). Fails on an answer other than
 * 200, a broken connection, an event that is no JSON object, a body that is not UTF-8 (a
 * character cut at its end included) and a failure of `onEvent`; aborting `signal` ends it.
 * A redirect fails as a transport failure, not as an answer other than 200, so that it reads
 * the same on every platform. However it ends, the connection is closed: nothing of it
 * outlives the call.
 */
export async function readStream(
  session: Session,
  code: string,
  onEvent: (event: JsonObject) => void,
  signal: AbortSignal,
  options: StreamOptions = {},
): Promise<void> {
  // The connection's own controller follows the caller's signal and the silence watch, and
  // is aborted at the end.
  const connection = new AbortController();
  const follow = () => connection.abort();
  signal.addEventListener('abort', follow);
  if (signal.aborted) connection.abort();
  const silence = new SilenceWatch(follow);
  try {
    await readConnection(session, code, onEvent, connection.signal, options, silence);
  } catch (error) {
    // Cut for its silence: ended, not failed.
    if (silence.ended && !signal.aborted) return;
    throw error;
  } finally {
    silence.stop();
    signal.removeEventListener('abort', follow);
    connection.abort();
  }
}

// Ends the connection once no byte has come for SILENCE_LIMIT_MS. One timer for the whole
// connection, looked at only when it runs out: a busy stream costs no timer per chunk.
class SilenceWatch {
  ended = false;
  private lastByteAt = Date.now();
  private timer: ReturnType<typeof setTimeout>;
  private readonly end: () => void;

  constructor(end: () => void) {
    this.end = end;
    this.timer = setTimeout(this.check, SILENCE_LIMIT_MS);
  }

  received(): void {
    this.lastByteAt = Date.now();
  }

  stop(): void {
    clearTimeout(this.timer);
  }

  private readonly check = () => {
    const quiet = Date.now() - this.lastByteAt;
    if (quiet < SILENCE_LIMIT_MS) {
      this.timer = setTimeout(this.check, SILENCE_LIMIT_MS - quiet);
      return;
    }
    this.ended = true;
    this.end();
  };
}

async function readConnection(
  session: Session,
  code: string,
  onEvent: (event: JsonObject) => void,
  signal: AbortSignal,
  options: StreamOptions,
  silence: SilenceWatch,
): Promise<void> {
  const headers: Record<string, string> = {};
  if (session.token) headers.Authorization = `Bearer ${session.token}`;
  if (options.lastEventId !== undefined) headers['Last-Event-ID'] = options.lastEventId.toString();
  let response: Response;
  try {
    response = await (options.fetch ?? streamFetch)(streamUrl(code, session.id), {
      method: 'GET',
      headers,
      // Not followed, so that the token never travels on to another address.
      redirect: 'manual',
      signal,
    });
  } catch (error) {
    throw transportFailure('unreachable', error);
  }
  silence.received();
  refuseRedirect(response);
  if (response.status !== 200) throw new ServiceError(`${CONNECTION_FAILED}${response.status}`);
  options.onOpen?.();
  if (response.body === null) return;
  const reader = response.body.getReader();
  const events = new EventReader(onEvent);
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
    silence.received();
    events.push(chunk.value);
  }
}

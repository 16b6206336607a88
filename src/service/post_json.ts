// The one way the app calls the service's request interface.
import { decodeBody } from './body_text';
import { FieldTypeError, MissingEndpointError, ServiceError, TimeoutError } from './errors';
import {
  isJsonObject,
  jsonTypeName,
  parseJson,
  writeJson,
  type JsonObject,
  type JsonValue,
} from './json';
import { serviceOrigin } from './service_origin';
import { refuseRedirect, transportFailure } from './transport';
import { httpFetch } from '../platform/http';

const DEFAULT_LIMIT_MS = 10_000;

export interface PostOptions {
  /** The signed-in user's session token, sent as "Authorization: Bearer <token>". */
  readonly token?: string;
  /** The one limit over the whole exchange, connecting to the last byte of the body. */
  readonly timeoutMs?: number;
  /**
   * The path is one a service of another version may not have: a 404 whose body is no JSON
   * object fails as MissingEndpointError, not as that body's problem.
   */
  readonly mayBeMissing?: boolean;
}

interface Reply {
  readonly status: number;
  readonly contentType: string | null;
  readonly bytes: Uint8Array;
}

async function exchange(
  url: string,
  body: string,
  headers: Record<string, string>,
  signal: AbortSignal,
): Promise<Reply> {
  let response: Response;
  try {
    // Redirects are not followed: a reply other than 200 is the service's answer, and the
    // body and token must not travel on to another address.
    response = await httpFetch(url, { method: 'POST', headers, body, signal, redirect: 'manual' });
  } catch (error) {
    throw transportFailure('unreachable', error);
  }
  refuseRedirect(response);
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await response.arrayBuffer());
  } catch (error) {
    throw transportFailure('connection lost', error);
  }
  return { status: response.status, contentType: response.headers.get('content-type'), bytes };
}

function replyObject(value: JsonValue): JsonObject {
  if (!isJsonObject(value))
    throw new FieldTypeError(`the reply must be an object, not ${jsonTypeName(value)}`);
  return value;
}

/**
 * Posts `members` as one compact JSON object to the service origin followed by `path`, and
 * gives the reply object when the status is 200. A reply with any other status and an
 * object body is a refusal (ServiceError); failures of the exchange, of decoding and of
 * JSON reach the caller unchanged.
 */
export async function postJson(
  path: string,
  members: Readonly<Record<string, string>>,
  options: PostOptions = {},
): Promise<JsonObject> {
  const limitMs = options.timeoutMs ?? DEFAULT_LIMIT_MS;
  const url = serviceOrigin() + path;
  // JSON.stringify writes compactly in member order, escapes what JSON requires and leaves
  // other characters as they are; fetch encodes the text as UTF-8.
  const body = JSON.stringify(members);
  const headers: Record<string, string> = { 'Content-Type': 'application/json; charset=utf-8' };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;

  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new TimeoutError(limitMs));
    }, limitMs);
  });
  const pending = exchange(url, body, headers, controller.signal);
  // Whatever the exchange yields after the limit ran out is ignored.
  pending.catch(() => undefined);
  let reply: Reply;
  try {
    reply = await Promise.race([pending, timeout]);
  } finally {
    clearTimeout(timer);
  }

  // Decoding, parsing and the object check come before the status: a refusal whose body is
  // no JSON object fails with that problem, never as a ServiceError.
  let text: string;
  let value: JsonObject;
  try {
    text = decodeBody(reply.bytes, reply.contentType);
    value = replyObject(parseJson(text));
  } catch (failure) {
    if (options.mayBeMissing === true && reply.status === 404)
      throw new MissingEndpointError(`nothing answers ${path}`, { cause: failure });
    throw failure;
  }
  if (reply.status === 200) return value;
  const error = value.get('error');
  if (error === undefined || error === null) throw new ServiceError(text, reply.status);
  throw new ServiceError(typeof error === 'string' ? error : writeJson(error), reply.status);
}

// The failures of the app. Every one has a text form (`textForm`) that a status line can
// show unchanged: a refusal by the service as "Exception: " and its message, every other
// failure in Korean with the technical detail after it in brackets.
import {
  CONNECTION_LOST_TEXT,
  MALFORMED_REPLY_TEXT,
  MISSING_ENDPOINT_TEXT,
  REDIRECTED_TEXT,
  TIMED_OUT_TEXT,
  UNEXPECTED_FAILURE_TEXT,
  UNREACHABLE_TEXT,
  UNREADABLE_REPLY_TEXT,
} from './texts';

/**
 * The base of the app's own failures: a name, written out because a minified build renames
 * classes, and a message in English, the technical detail.
 */
export abstract class AppError extends Error {
  abstract override readonly name: string;
}

/** A refusal by the service, or one of the app's own connection failures; shown as "Exception: ...". */
export class ServiceError extends AppError {
  override readonly name = 'ServiceError';
  /** The status of the service's answer, for a refusal; undefined for the app's own failures. */
  readonly status: number | undefined;

  constructor(message: string, status?: number) {
    super(message);
    this.status = status;
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** A failure the app finds itself; its text form says in Korean what went wrong. */
export abstract class LocalError extends AppError {
  /** The Korean part of the text form. */
  protected abstract readonly summary: string;

  override toString(): string {
    return detailed(this.summary, this.message);
  }
}

const detailed = (summary: string, detail: string) =>
  detail === '' ? summary : `${summary} (${detail})`;

/** A JSON value that is present but of another JSON type than the one expected. */
export class FieldTypeError extends LocalError {
  override readonly name = 'FieldTypeError';
  protected readonly summary = MALFORMED_REPLY_TEXT;
}

/**
 * A path the service does not have: a 404 whose body is no refusal of the service's own (a
 * web server's page, or nothing), for a request that a service of another version may lack.
 */
export class MissingEndpointError extends LocalError {
  override readonly name = 'MissingEndpointError';
  protected readonly summary = MISSING_ENDPOINT_TEXT;
}

/** No complete reply within the time limit. */
export class TimeoutError extends LocalError {
  override readonly name = 'TimeoutError';
  protected readonly summary = TIMED_OUT_TEXT;
  readonly limitMs: number;

  constructor(limitMs: number) {
    super(`no complete reply within ${limitMs / 1000} seconds`);
    this.limitMs = limitMs;
  }
}

/** What went wrong with the exchange itself. */
export type TransportFailure = 'unreachable' | 'connection lost' | 'redirect';

const TRANSPORT_SUMMARIES: Readonly<Record<TransportFailure, string>> = {
  unreachable: UNREACHABLE_TEXT,
  'connection lost': CONNECTION_LOST_TEXT,
  redirect: REDIRECTED_TEXT,
};

/** No connection, a failed handshake, a connection lost before the reply was complete, a redirect. */
export class TransportError extends LocalError {
  override readonly name = 'TransportError';
  protected readonly summary: string;
  readonly failure: TransportFailure;

  /** `detail`: the platform's own words for it, where it has any. */
  constructor(failure: TransportFailure, detail: string, options?: ErrorOptions) {
    super(detail, options);
    this.failure = failure;
    this.summary = TRANSPORT_SUMMARIES[failure];
  }
}

/** Bytes that cannot be decoded in the chosen encoding, or an unparsable Content-Type. */
export class DecodingError extends LocalError {
  override readonly name = 'DecodingError';
  protected readonly summary = UNREADABLE_REPLY_TEXT;
}

/** Text that is not one JSON value. */
export class JsonSyntaxError extends LocalError {
  override readonly name = 'JsonSyntaxError';
  protected readonly summary = UNREADABLE_REPLY_TEXT;
}

/**
 * The text form of any failure, as a status line shows it. A failure of the platform or
 * the engine, which speaks English, is told as an unexpected one, with its own words after.
 */
export function textForm(error: unknown): string {
  if (error instanceof AppError || !isError(error)) return String(error);
  return detailed(UNEXPECTED_FAILURE_TEXT, String(error));
}

// Errors may come from another realm (a platform module's own), where they are recognised
// by their tag, not by class.
const isError = (value: unknown) =>
  value instanceof Error || Object.prototype.toString.call(value) === '[object Error]';

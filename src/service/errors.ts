// The failures of the app. Every one has a text form (`String(error)`) that a status line
// can show unchanged.

/**
 * The base of the app's own failures: a name, written out because a minified build renames
 * classes, and a message; the text form is "<name>: <message>".
 */
export abstract class AppError extends Error {
  abstract override readonly name: string;

  override toString(): string {
    return `${this.name}: ${this.message}`;
  }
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

/** A JSON value that is present but of another JSON type than the one expected. */
export class FieldTypeError extends AppError {
  override readonly name = 'FieldTypeError';
}

/** No complete reply within the time limit. */
export class TimeoutError extends AppError {
  override readonly name = 'TimeoutError';
  readonly limitMs: number;

  constructor(limitMs: number) {
    super(`no complete reply within ${limitMs / 1000} seconds`);
    this.limitMs = limitMs;
  }
}

/** No connection, a failed handshake, or a connection lost before the reply was complete. */
export class TransportError extends AppError {
  override readonly name = 'TransportError';
}

/** Bytes that cannot be decoded in the chosen encoding, or an unparsable Content-Type. */
export class DecodingError extends AppError {
  override readonly name = 'DecodingError';
}

/** Text that is not one JSON value. */
export class JsonSyntaxError extends AppError {
  override readonly name = 'JsonSyntaxError';
}

/** The text form of any failure, as a status line shows it. */
export function textForm(error: unknown): string {
  return String(error);
}

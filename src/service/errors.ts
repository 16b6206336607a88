// The failures of the service layer. Every one has a text form (`String(error)`)
// that a status line can show unchanged.

/** A refusal by the service, or one of the app's own connection failures. */
export class ServiceError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ServiceError';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** A JSON value that is present but of another JSON type than the one expected. */
export class FieldTypeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FieldTypeError';
  }

  override toString(): string {
    return `FieldTypeError: ${this.message}`;
  }
}

/** No complete reply within the time limit. */
export class TimeoutError extends Error {
  readonly limitMs: number;

  constructor(limitMs: number) {
    super(`no complete reply within ${limitMs / 1000} seconds`);
    this.name = 'TimeoutError';
    this.limitMs = limitMs;
  }

  override toString(): string {
    return `TimeoutError: ${this.message}`;
  }
}

/** No connection, a failed handshake, or a connection lost before the reply was complete. */
export class TransportError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'TransportError';
  }

  override toString(): string {
    return `TransportError: ${this.message}`;
  }
}

/** Bytes that cannot be decoded in the chosen encoding, or an unparsable Content-Type. */
export class DecodingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DecodingError';
  }

  override toString(): string {
    return `DecodingError: ${this.message}`;
  }
}

/** Text that is not one JSON value. */
export class JsonSyntaxError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonSyntaxError';
  }

  override toString(): string {
    return `JsonSyntaxError: ${this.message}`;
  }
}

/** The text form of any failure, as a status line shows it. */
export function textForm(error: unknown): string {
  return String(error);
}

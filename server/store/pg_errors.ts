// Which PostgreSQL failures mean "cannot serve now" rather than a fault of the program, and
// which are worth running the transaction again for.
import { StoreUnavailableError } from './store.ts';

// SQLSTATE classes: connection exception, insufficient resources, operator intervention
// (shutdown, cannot connect now), system error.
const UNAVAILABLE_CLASSES = new Set(['08', '53', '57', '58']);
// Read-only transaction (a standby), lock not available, and the two below once retries run out.
const UNAVAILABLE_CODES = new Set(['25006', '55P03', '40001', '40P01']);
// Network failures of the client itself.
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
]);
// The pg client reports a lost or unreachable server, or a closed pool, by message only.
const UNAVAILABLE_MESSAGES =
  /Connection terminated|timeout exceeded when trying to connect|Cannot use a pool after calling end|Client has encountered a connection error|Client was closed/;

const codeOf = (error: object): string | undefined => {
  const { code } = error as { code?: unknown };
  return typeof code === 'string' ? code : undefined;
};

/** A serialization failure or a deadlock: running the same transaction again may succeed. */
export function pgRetryable(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = codeOf(error);
  return code === '40001' || code === '40P01';
}

/** The failure as StoreUnavailableError when it means "not now"; undefined for anything else (a bug). */
export function pgUnavailable(error: unknown): StoreUnavailableError | undefined {
  if (error instanceof StoreUnavailableError) return error;
  // Not `instanceof Error`: errors of Node's own sockets may come from another realm.
  if (typeof error !== 'object' || error === null) return undefined;
  const { message } = error as { message?: unknown };
  const text = typeof message === 'string' ? message : 'storage failure';
  const code = codeOf(error);
  const unavailable =
    code === undefined
      ? UNAVAILABLE_MESSAGES.test(text)
      : UNAVAILABLE_CLASSES.has(code.slice(0, 2)) ||
        UNAVAILABLE_CODES.has(code) ||
        NETWORK_CODES.has(code);
  return unavailable ? new StoreUnavailableError(text, { cause: error }) : undefined;
}

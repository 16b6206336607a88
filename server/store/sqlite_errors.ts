// Which SQLite failures mean "cannot serve now" rather than a fault of the program.
import { StoreUnavailableError } from './store.ts';

// SQLite result codes (the low byte): busy, locked, out of memory, read-only, I/O error,
// corrupt, disk full, cannot open, lock protocol.
const UNAVAILABLE_CODES = new Set([5, 6, 7, 8, 10, 11, 13, 14, 15]);

/** The failure as StoreUnavailableError when it means "not now"; undefined for anything else (a bug). */
export function sqliteUnavailable(error: unknown): StoreUnavailableError | undefined {
  if (error instanceof StoreUnavailableError) return error;
  if (typeof error !== 'object' || error === null) return undefined;
  const { code, errcode, message } = error as {
    code?: unknown;
    errcode?: unknown;
    message?: unknown;
  };
  const text = typeof message === 'string' ? message : 'storage failure';
  if (
    code === 'ERR_SQLITE_ERROR' &&
    typeof errcode === 'number' &&
    UNAVAILABLE_CODES.has(errcode & 0xff)
  ) {
    return new StoreUnavailableError(text, { cause: error });
  }
  // The database or a statement was closed under a request during shutdown.
  if (code === 'ERR_INVALID_STATE')
    return new StoreUnavailableError('the store is closed', { cause: error });
  return undefined;
}

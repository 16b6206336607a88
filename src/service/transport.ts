// The failures of the HTTP exchange itself, worded alike on every platform: the service
// cannot be reached, the connection breaks, or the service answers with a redirect.
import { TransportError, type TransportFailure } from './errors';

/** The detail of the failure for a redirect reply. */
export const REDIRECT_REFUSED = 'a redirect, which is not followed';

// The platform's own words for a failure; fetch hides them in `cause` behind "fetch failed".
// Errors may come from another realm, so they are recognised by shape, not by class.
function messageOf(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null || !('message' in error)) return undefined;
  return typeof error.message === 'string' && error.message !== '' ? error.message : undefined;
}

function describe(error: unknown): string {
  const cause =
    typeof error === 'object' && error !== null && 'cause' in error ? error.cause : undefined;
  return messageOf(cause) ?? messageOf(error) ?? String(error);
}

/** A failure of the HTTP client, with the platform's own words for it as the detail. */
export function transportFailure(failure: TransportFailure, error: unknown): TransportError {
  return new TransportError(failure, describe(error), { cause: error });
}

/**
 * Fails on a redirect reply. Requests never follow redirects (a token must not travel on
 * to another address), and the platforms show them differently: Node and Android give the
 * 3xx reply itself, a browser an opaque reply with status 0 and no body. Checked before
 * anything else is read, so a redirect fails the same way everywhere.
 */
export function refuseRedirect(response: Response): void {
  if (response.type === 'opaqueredirect' || (response.status >= 300 && response.status < 400)) {
    throw new TransportError('redirect', REDIRECT_REFUSED);
  }
}

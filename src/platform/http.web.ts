// HTTP in the browser: the standard fetch for both plain requests and streamed bodies.
//
// Connection reuse is the platform's decision here: browsers pool connections and offer
// no way to forbid reuse, so a call's "own connection" is only guaranteed where the
// platform allows it (the Node adapter used by the tests).
import type { FetchFunction } from './http_types';

/** Plain requests whose whole reply is read at once. */
export const httpFetch: FetchFunction = (url, init) => fetch(url, init);

/** Long-lived GETs whose body is read as a stream of chunks. */
export const streamFetch: FetchFunction = (url, init) => fetch(url, init);

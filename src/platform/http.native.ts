// HTTP on Android. Expo's runtime installs its own fetch as the global one, so plain
// requests and streams both run on the native HTTP stack; the stream function imports it
// by name so that its body always arrives chunk by chunk.
//
// Connection reuse is the platform's decision here: the native stack pools connections
// and has no way to forbid reuse for one request, so a call's "own connection" is only
// guaranteed where the platform allows it (the Node adapter used by the tests).
import { fetch as expoFetch } from 'expo/fetch';

import type { FetchFunction } from './http_types';

/** Plain requests whose whole reply is read at once. */
export const httpFetch: FetchFunction = (url, init) => fetch(url, init);

/** Long-lived GETs whose body is read as a stream of chunks. */
export const streamFetch: FetchFunction = (url, init) => expoFetch(url, init);

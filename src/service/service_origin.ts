// Where the service is: the build's setting, else the web page's own origin.
import { pageOrigin } from '../platform/page_origin';

// A phone build made without a service origin talks to a service on the development
// machine, reached through `adb reverse tcp:8080 tcp:8080`.
const LOCAL_DEVELOPMENT_ORIGIN = 'http://127.0.0.1:8080';

/**
 * Scheme and host (and port, where needed) of the service, without a trailing "/": the
 * build setting EXPO_PUBLIC_SERVICE_ORIGIN, else the web page's own origin.
 */
export function serviceOrigin(): string {
  // Written out in full so that Expo inlines the value into the build.
  const configured = process.env.EXPO_PUBLIC_SERVICE_ORIGIN;
  const origin = configured ? configured : (pageOrigin() ?? LOCAL_DEVELOPMENT_ORIGIN);
  return origin.replace(/\/+$/, '');
}

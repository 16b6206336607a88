// Where the service is: the build's setting, else the web page's own origin.
import { pageOrigin } from '../platform/page_origin';

/**
 * Scheme and host (and port, where needed) of the service, without a trailing "/": the
 * build setting EXPO_PUBLIC_SERVICE_ORIGIN, else the web page's own origin.
 */
export function serviceOrigin(): string {
  // Written out in full so that Expo inlines the value into the build.
  const configured = process.env.EXPO_PUBLIC_SERVICE_ORIGIN;
  const origin = configured ? configured : (pageOrigin() ?? developmentOrigin());
  return origin.replace(/\/+$/, '');
}

// A development build for the phone made without a service origin talks to a service on
// the development machine, reached through `adb reverse tcp:8080 tcp:8080`. A release is
// never bundled without an origin (metro.config.js), and its code keeps no trace of this
// one: the bundler drops the branch.
function developmentOrigin(): string {
  if (__DEV__) return 'http://127.0.0.1:8080';
  return '';
}

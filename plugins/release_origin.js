// The service origin a release may be bundled with. Android refuses clear-text HTTP in a
// release, and a release without an origin would talk to 127.0.0.1:8080, the phone itself;
// so a release needs an https:// origin, or an http:// one whose host is named on purpose
// in VESSA_CLEARTEXT_HOST, the one host its network security configuration lets through.

const ORIGIN_SETTING = 'EXPO_PUBLIC_SERVICE_ORIGIN';
const CLEARTEXT_HOST_SETTING = 'VESSA_CLEARTEXT_HOST';

// A host name or an IPv4 address, as a network security configuration names a domain.
const HOST =
  /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/;

/**
 * The host a release may reach over clear text, from `env`; '' when none is named. A value
 * that is not one plain host (a scheme, a port, a wildcard, several hosts) is refused.
 */
function cleartextHost(env) {
  const value = (env[CLEARTEXT_HOST_SETTING] ?? '').trim().toLowerCase();
  if (value !== '' && !HOST.test(value)) {
    throw new Error(
      `${CLEARTEXT_HOST_SETTING} must be one host name or IPv4 address, such as 192.168.0.10, not ${JSON.stringify(value)}`,
    );
  }
  return value;
}

/** Why a release cannot be bundled with the settings in `env`, or undefined when it can. */
function releaseOriginProblem(env) {
  const origin = env[ORIGIN_SETTING] ?? '';
  if (origin === '') {
    return `A release needs the service origin: set ${ORIGIN_SETTING} to its https:// origin, such as https://chat.example.org (without it the app would talk to 127.0.0.1:8080, the phone itself).`;
  }
  let url;
  try {
    url = new URL(origin);
  } catch {
    return `${ORIGIN_SETTING} is not a URL: ${JSON.stringify(origin)}`;
  }
  if (
    url.pathname.replace(/\/+$/, '') !== '' ||
    url.search !== '' ||
    url.hash !== '' ||
    url.username !== ''
  ) {
    return `${ORIGIN_SETTING} must be a scheme and a host with no path, such as https://chat.example.org, not ${JSON.stringify(origin)}`;
  }
  if (url.protocol === 'https:') return undefined;
  if (url.protocol === 'http:') {
    const allowed = cleartextHost(env);
    if (allowed !== '' && url.hostname === allowed) return undefined;
    return `A release talks to the service over https:// only: ${JSON.stringify(origin)} is clear text. For a test service on a LAN, name its host in ${CLEARTEXT_HOST_SETTING} (for the prebuild and the build), and the release lets clear text through to that host alone.`;
  }
  return `${ORIGIN_SETTING} must be an https:// origin, not ${JSON.stringify(origin)}`;
}

module.exports = { cleartextHost, releaseOriginProblem };

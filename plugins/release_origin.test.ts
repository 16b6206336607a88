import { cleartextHost, releaseOriginProblem } from './release_origin';
import { withReleaseSigningConfig } from './release_signing';

describe('the origin a release may be bundled with', () => {
  it.each<[string, Record<string, string>, RegExp | undefined]>([
    ['an https origin', { EXPO_PUBLIC_SERVICE_ORIGIN: 'https://chat.example.org' }, undefined],
    [
      'one with a port',
      { EXPO_PUBLIC_SERVICE_ORIGIN: 'https://chat.example.org:8443/' },
      undefined,
    ],
    ['none', {}, /set EXPO_PUBLIC_SERVICE_ORIGIN .* 127\.0\.0\.1:8080, the phone itself/],
    [
      'a clear-text one',
      { EXPO_PUBLIC_SERVICE_ORIGIN: 'http://192.168.0.10:8080' },
      /VESSA_CLEARTEXT_HOST/,
    ],
    [
      'a clear-text one to the host named',
      {
        EXPO_PUBLIC_SERVICE_ORIGIN: 'http://192.168.0.10:8080',
        VESSA_CLEARTEXT_HOST: '192.168.0.10',
      },
      undefined,
    ],
    [
      'a clear-text one to another host than the one named',
      {
        EXPO_PUBLIC_SERVICE_ORIGIN: 'http://192.168.0.11:8080',
        VESSA_CLEARTEXT_HOST: '192.168.0.10',
      },
      /over https:\/\/ only/,
    ],
    ['one with a path', { EXPO_PUBLIC_SERVICE_ORIGIN: 'https://example.org/chat' }, /no path/],
    [
      'another scheme',
      { EXPO_PUBLIC_SERVICE_ORIGIN: 'ftp://example.org' },
      /must be an https:\/\//,
    ],
    ['no URL', { EXPO_PUBLIC_SERVICE_ORIGIN: 'chat.example.org' }, /is not a URL/],
  ])('%s', (_name, env, problem) => {
    const found = releaseOriginProblem(env);
    if (problem === undefined) expect(found).toBeUndefined();
    else expect(found).toMatch(problem);
  });

  it.each([
    '*',
    '192.168.0.0/24',
    'http://192.168.0.10',
    '192.168.0.10:8080',
    'a.org b.org',
    '.org',
  ])('refuses %j as the clear-text host', (host) => {
    expect(() => cleartextHost({ VESSA_CLEARTEXT_HOST: host })).toThrow(
      /one host name or IPv4 address/,
    );
  });
});

describe('the release signing of the app build file', () => {
  it('refuses a build file it cannot find its way in, rather than leave the debug key', () => {
    expect(() => withReleaseSigningConfig('android {\n    signingConfigs {\n    }\n}\n')).toThrow(
      /has no debug signing config to change/,
    );
  });
});

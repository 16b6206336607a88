// The release's JavaScript as the Gradle build makes it: `expo export:embed` for Android
// without development mode, then the project's own Hermes compiler on the bundle.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { runExpo } from './expo_cli';

const ROOT = join(__dirname, '..');
const ORIGIN = 'https://chat.example.org';
// The Hermes compiler the app's build file names, beside React Native.
const HERMESC = join(
  require.resolve('hermes-compiler/package.json', {
    paths: [require.resolve('react-native/package.json')],
  }),
  '..',
  'hermesc',
  'linux64-bin',
  'hermesc',
);

let output: string;
beforeAll(() => {
  output = mkdtempSync(join(tmpdir(), 'vessa-release-bundle-'));
});
afterAll(() => rmSync(output, { recursive: true, force: true }));

/** Bundles the app as a release does, with the settings `env`, into `name` under the output. */
function exportEmbed(name: string, env: Readonly<Record<string, string>>) {
  return runExpo(
    ROOT,
    [
      'export:embed',
      '--platform',
      'android',
      '--dev',
      'false',
      // With Hermes, Gradle leaves minifying to the compiler.
      '--minify',
      'false',
      '--entry-file',
      'src/app/main.ts',
      '--bundle-output',
      join(output, name),
      '--assets-dest',
      join(output, `${name}.assets`),
    ],
    env,
  );
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;

describe('the release bundle', () => {
  it('holds the configured origin and no development one, and Hermes compiles it', async () => {
    const bundle = join(output, 'index.android.bundle');
    const run = await exportEmbed('index.android.bundle', { EXPO_PUBLIC_SERVICE_ORIGIN: ORIGIN });
    expect(run).toEqual({ status: 0, output: run.status === 0 ? run.output : '' });
    const code = readFileSync(bundle, 'utf8');
    expect(code).toContain(JSON.stringify(ORIGIN));
    expect(code).not.toContain('127.0.0.1:8080');

    if (process.platform !== 'linux' || !existsSync(HERMESC)) {
      console.warn(
        `release_bundle.test.ts: the Hermes compile is skipped, no hermesc at ${HERMESC}`,
      );
      return;
    }
    // The flags of React Native's Gradle plugin.
    const bytecode = `${bundle}.hbc`;
    const compile = spawnSync(
      HERMESC,
      [
        '-w',
        '-emit-binary',
        '-max-diagnostic-width=80',
        '-out',
        bytecode,
        bundle,
        '-O',
        '-output-source-map',
      ],
      { encoding: 'utf8' },
    );
    expect({ status: compile.status, messages: compile.stderr }).toEqual({
      status: 0,
      messages: '',
    });
    console.log(
      `release bundle: ${kib(statSync(bundle).size)} of JavaScript, ${kib(statSync(bytecode).size)} of Hermes bytecode (what the APK holds)`,
    );
  }, 180_000);

  it.each<[string, Record<string, string>, string]>([
    ['no origin', {}, 'A release needs the service origin: set EXPO_PUBLIC_SERVICE_ORIGIN'],
    [
      'a clear-text origin to a host not named',
      { EXPO_PUBLIC_SERVICE_ORIGIN: 'http://192.168.0.10:8080' },
      'A release talks to the service over https:// only',
    ],
  ])(
    'is refused with %s',
    async (_name, env, message) => {
      const run = await exportEmbed('refused.bundle', env);
      expect({ status: run.status, says: run.output.includes(message) }).toEqual({
        status: 1,
        says: true,
      });
      expect(existsSync(join(output, 'refused.bundle'))).toBe(false);
    },
    180_000,
  );
});

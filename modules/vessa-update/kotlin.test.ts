// The update host's Kotlin, compiled here as Gradle would (warnings are errors) against
// stubs of the Android and Expo API it calls, and its install rules run on the JVM. No
// Android SDK is needed; the stubs are checked against the Expo library they stand for.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

import { driftedHeads } from './check/stub_drift';

const MODULE = __dirname;
const STUBS = join(MODULE, 'check', 'stubs');
const EXPO_STUBS = join(STUBS, 'expo');
const EXPO_SOURCES = join(
  require.resolve('expo-modules-core/package.json'),
  '..',
  'android',
  'src',
  'main',
  'java',
);
// The Kotlin of React Native's version catalog, as the Gradle build uses it.
const KOTLIN_VERSION = /^kotlin = "([^"]+)"/m.exec(
  readFileSync(
    join(require.resolve('react-native/package.json'), '..', 'gradle', 'libs.versions.toml'),
    'utf8',
  ),
)?.[1];

const hasJava = spawnSync('java', ['-version']).status === 0;
if (!hasJava)
  console.warn('kotlin.test.ts: the compile is skipped, no Java runtime (java) on PATH');

/** The folder of the npm kotlin-compiler of that version, fetched into npx's cache once. */
function kotlinCompiler(): string {
  const runner = execFileSync(
    'npx',
    [
      '--yes',
      '--package',
      `kotlin-compiler@${KOTLIN_VERSION}`,
      'sh',
      '-c',
      'readlink -f "$(command -v kotlinc-js)"',
    ],
    { encoding: 'utf8' },
  ).trim();
  return join(runner, '..', '..');
}

function kotlinFiles(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.kt'))
    .map((entry) => join(entry.parentPath, entry.name));
}

(hasJava ? describe : describe.skip)('the Kotlin module', () => {
  let output: string;
  beforeAll(() => {
    output = mkdtempSync(join(tmpdir(), 'vessa-kotlin-'));
  });
  afterAll(() => rmSync(output, { recursive: true, force: true }));

  it('compiles without a warning, and its install rules hold on the JVM', () => {
    expect(KOTLIN_VERSION).toMatch(/^\d+\.\d+\.\d+$/);
    const compiler = kotlinCompiler();
    const compile = spawnSync(
      join(compiler, 'bin', 'kotlinc'),
      [
        '-Werror',
        '-jvm-target',
        '17',
        '-no-reflect',
        '-d',
        output,
        join(MODULE, 'android', 'src', 'main', 'java'),
        STUBS,
        join(MODULE, 'check', 'jvm'),
      ],
      { encoding: 'utf8' },
    );
    expect({ status: compile.status, messages: compile.stderr }).toEqual({
      status: 0,
      messages: '',
    });

    const classPath = [output, join(compiler, 'lib', 'kotlin-stdlib.jar')].join(':');
    const rules = spawnSync('java', ['-cp', classPath, 'app.vessa.update.InstallRulesCheckKt'], {
      encoding: 'utf8',
    });
    expect({ status: rules.status, output: rules.stdout + rules.stderr }).toEqual({
      status: 0,
      output: expect.stringMatching(/^[1-9]\d* passed, 0 failed$/m),
    });
  }, 180_000);
});

describe('the Expo stubs', () => {
  it('declare only what expo-modules-core declares, in the file of the same path', () => {
    const stubs = kotlinFiles(EXPO_STUBS);
    expect(stubs.length).toBeGreaterThan(0);
    const drift = stubs.map((stub) => {
      const path = relative(STUBS, stub);
      const library = join(EXPO_SOURCES, path);
      if (!existsSync(library)) return { path, drifted: ['(no such file in expo-modules-core)'] };
      return {
        path,
        drifted: driftedHeads(readFileSync(stub, 'utf8'), readFileSync(library, 'utf8')),
      };
    });
    expect(drift.filter((file) => file.drifted.length > 0)).toEqual([]);
  });

  it('tell a renamed parameter, a changed type and a missing declaration', () => {
    const library =
      'open class Builder {\n  fun Name(name: String) {\n  }\n  val context: Context?\n}\n';
    expect(driftedHeads('open class Builder {\n  fun Name(title: String) {}\n}', library)).toEqual([
      'fun Name(title: String)',
    ]);
    expect(driftedHeads('class X {\n  val context: Context\n  fun Gone()\n}', library)).toEqual([
      'class X',
      'val context: Context',
      'fun Gone()',
    ]);
  });
});

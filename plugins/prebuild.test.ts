// The Android project that prebuild generates from app.json and the config plugins, read as
// Gradle and the system would: its manifests, resources and the app's build file.
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';

import { runExpo } from './expo_cli';
import { SIGNING_SETTINGS } from './release_signing';
import { SCHEME_COLORS } from '../src/ui/color_scheme.generated';

const ROOT = join(__dirname, '..');
const LAN_HOST = '192.168.0.10';
const BLOCKED = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

type Manifest = AndroidConfig.Manifest.AndroidManifest;

const folders: string[] = [];

/** Prebuilds a copy of the project's configuration in a temporary folder; its android/ folder. */
async function prebuild(env: Readonly<Record<string, string>>): Promise<string> {
  const folder = mkdtempSync(join(tmpdir(), 'vessa-prebuild-'));
  folders.push(folder);
  for (const entry of ['app.json', 'package.json', 'plugins', 'modules']) {
    cpSync(join(ROOT, entry), join(folder, entry), { recursive: true });
  }
  symlinkSync(join(ROOT, 'node_modules'), join(folder, 'node_modules'), 'dir');
  const run = await runExpo(folder, ['prebuild', '--platform', 'android', '--no-install'], env);
  // On a failure the whole output shows in the difference.
  expect(run).toEqual({ status: 0, output: run.status === 0 ? run.output : '' });
  return join(folder, 'android');
}

const readManifest = (path: string): Promise<Manifest> =>
  AndroidConfig.Manifest.readAndroidManifestAsync(path);

const read = (path: string) => readFileSync(path, 'utf8');

let plain: string;
let lan: string;

beforeAll(async () => {
  [plain, lan] = await Promise.all([prebuild({}), prebuild({ VESSA_CLEARTEXT_HOST: LAN_HOST })]);
}, 120_000);

afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

describe('the prebuilt manifest', () => {
  it('asks for the install permission, blocks the ones nothing uses, and shares no files', async () => {
    const manifest = await readManifest(join(plain, 'app', 'src', 'main', 'AndroidManifest.xml'));
    const permissions = (manifest.manifest['uses-permission'] ?? []).map((entry) => ({
      name: entry.$['android:name'],
      removed: (entry.$ as Record<string, string>)['tools:node'] === 'remove',
    }));
    expect(permissions).toContainEqual({
      name: 'android.permission.REQUEST_INSTALL_PACKAGES',
      removed: false,
    });
    for (const name of BLOCKED) {
      expect(permissions.filter((entry) => entry.name === name)).toEqual([{ name, removed: true }]);
    }
    // The installer gets the package through a session: no provider hands out the app's files.
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest) as {
      provider?: unknown[];
    };
    expect(application.provider ?? []).toEqual([]);
  });

  it('backs up nothing of the login: the secure store rules exclude the password and every file', async () => {
    const manifest = await readManifest(join(plain, 'app', 'src', 'main', 'AndroidManifest.xml'));
    const attributes = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).$ as Record<
      string,
      string
    >;
    expect({
      fullBackupContent: attributes['android:fullBackupContent'],
      dataExtractionRules: attributes['android:dataExtractionRules'],
    }).toEqual({
      fullBackupContent: '@xml/secure_store_backup_rules',
      dataExtractionRules: '@xml/secure_store_data_extraction_rules',
    });
    // The rules are the library's resources, merged into the app by Gradle.
    const resources = join(require.resolve('expo-secure-store/package.json'), '..', 'android');
    for (const name of ['secure_store_backup_rules', 'secure_store_data_extraction_rules']) {
      const rules = read(join(resources, 'src', 'main', 'res', 'xml', `${name}.xml`));
      expect(rules).toMatch(/<exclude domain="sharedpref" path="SecureStore"\s*\/>/);
      // An include list backs up only what it names: login.json, a file, stays behind.
      expect(rules).toMatch(/<include /);
      expect(rules).not.toMatch(/<include domain="(file|root|database)"/);
    }
  });
});

describe('the window', () => {
  const values = (name: string) =>
    read(join(plain, 'app', 'src', 'main', 'res', 'values', `${name}.xml`));

  it("follows the app's light scheme, not the system's, with dark status bar icons", () => {
    expect(values('strings')).toMatch(
      /<string name="expo_system_ui_user_interface_style"[^>]*>light<\/string>/,
    );
    expect(values('colors')).toContain(
      `<color name="activityBackground">${SCHEME_COLORS.background}</color>`,
    );
    const appTheme =
      /<style name="AppTheme"[^>]*>([\s\S]*?)<\/style>/.exec(values('styles'))?.[1] ?? '';
    expect(appTheme).toContain(
      '<item name="android:windowBackground">@color/activityBackground</item>',
    );
    expect(appTheme).toContain('<item name="android:windowLightStatusBar">true</item>');
  });
});

describe('clear text in a release', () => {
  const releaseFiles = (android: string) => ({
    manifest: join(android, 'app', 'src', 'release', 'AndroidManifest.xml'),
    config: join(android, 'app', 'src', 'release', 'res', 'xml', 'vessa_network_security.xml'),
  });

  it('is off with no host named: nothing in the main or release manifest allows it', async () => {
    const manifest = await readManifest(join(plain, 'app', 'src', 'main', 'AndroidManifest.xml'));
    const attributes = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).$ as Record<
      string,
      string
    >;
    expect(attributes['android:usesCleartextTraffic']).not.toBe('true');
    expect(attributes['android:networkSecurityConfig']).toBeUndefined();
    const files = releaseFiles(plain);
    expect({ manifest: existsSync(files.manifest), config: existsSync(files.config) }).toEqual({
      manifest: false,
      config: false,
    });
  });

  it('reaches the named host alone', async () => {
    const files = releaseFiles(lan);
    const manifest = await readManifest(files.manifest);
    // An overlay of the one application element, which has no name of its own here.
    expect(manifest.manifest.application?.[0]?.$).toEqual({
      'android:networkSecurityConfig': '@xml/vessa_network_security',
    });
    const config = read(files.config);
    expect(config).toMatch(/<base-config cleartextTrafficPermitted="false"\s*\/>/);
    const permitted = [
      ...config.matchAll(
        /<domain-config cleartextTrafficPermitted="true">([\s\S]*?)<\/domain-config>/g,
      ),
    ];
    expect(permitted.map((match) => match[1]?.trim())).toEqual([
      `<domain includeSubdomains="false">${LAN_HOST}</domain>`,
    ]);
  });
});

describe('the app build file', () => {
  it('signs a release with the release key from the build settings, never the debug key', () => {
    const gradle = read(join(plain, 'app', 'build.gradle'));
    const buildTypes = /buildTypes\s*\{([\s\S]*?)\n {4}\}/.exec(gradle)?.[1] ?? '';
    const release = /release\s*\{([\s\S]*?)\n {8}\}/.exec(buildTypes)?.[1] ?? '';
    expect(release).toMatch(/^\s*signingConfig signingConfigs\.release$/m);
    expect(release).not.toContain('signingConfigs.debug');

    const signing =
      /signingConfigs\s*\{[\s\S]*?\n\s{8}release\s*\{([\s\S]*?)\n\s{8}\}/.exec(gradle)?.[1] ?? '';
    for (const line of [
      'storeFile file(vessaReleaseSigning.VESSA_RELEASE_STORE_FILE)',
      'storePassword vessaReleaseSigning.VESSA_RELEASE_STORE_PASSWORD',
      'keyAlias vessaReleaseSigning.VESSA_RELEASE_KEY_ALIAS',
      'keyPassword vessaReleaseSigning.VESSA_RELEASE_KEY_PASSWORD',
    ]) {
      expect(signing).toContain(line);
    }
    // No password of the release key is written into the project.
    expect(gradle).not.toMatch(/storePassword\s+'(?!android')/);
  });

  it('stops a release build that lacks a setting, naming every one', () => {
    const gradle = read(join(plain, 'app', 'build.gradle'));
    expect(gradle).toMatch(
      /tasks\.matching \{ it\.name == 'preReleaseBuild' \}\.configureEach \{ dependsOn vessaCheckReleaseSigning \}/,
    );
    const check =
      /tasks\.register\('vessaCheckReleaseSigning'\)[\s\S]*?\n\}/.exec(gradle)?.[0] ?? '';
    expect(check).toContain('throw new GradleException(');
    for (const setting of SIGNING_SETTINGS) expect(gradle).toContain(`'${setting}'`);
  });
});

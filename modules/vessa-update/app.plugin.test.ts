import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';

import { addUpdateHost } from './app.plugin';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

// The shape of the manifest that prebuild starts from, with a provider of another library.
function appManifest(): AndroidManifest {
  return {
    manifest: {
      $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
      'uses-permission': [{ $: { 'android:name': 'android.permission.INTERNET' } }],
      queries: [],
      application: [
        {
          $: { 'android:name': '.MainApplication' },
          activity: [{ $: { 'android:name': '.MainActivity' } }],
          provider: [{ $: { 'android:name': 'other.Provider', 'android:authorities': 'other' } }],
        } as AndroidConfig.Manifest.ManifestApplication,
      ],
    },
  };
}

function providers(
  manifest: AndroidManifest,
): { $: Record<string, string>; 'meta-data'?: { $: Record<string, string> }[] }[] {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest) as {
    provider?: never[];
  };
  return application.provider ?? [];
}

describe('the update host config plugin', () => {
  it('adds the install permission and the package provider, keeping what was there', async () => {
    const manifest = await addUpdateHost(appManifest());

    expect(AndroidConfig.Permissions.getPermissions(manifest)).toEqual([
      'android.permission.INTERNET',
      'android.permission.REQUEST_INSTALL_PACKAGES',
    ]);
    const [other, update] = providers(manifest);
    expect(other?.$['android:name']).toBe('other.Provider');
    expect(update?.$).toEqual({
      'android:name': 'app.vessa.update.VessaUpdateFileProvider',
      'android:authorities': '${applicationId}.vessa_update',
      'android:exported': 'false',
      'android:grantUriPermissions': 'true',
    });
    expect(update?.['meta-data']?.map((entry) => entry.$)).toEqual([
      {
        'android:name': 'android.support.FILE_PROVIDER_PATHS',
        'android:resource': '@xml/vessa_update_paths',
      },
    ]);
  });

  it('adds each entry once however often it runs', async () => {
    const manifest = await addUpdateHost(await addUpdateHost(appManifest()));
    expect(AndroidConfig.Permissions.getPermissions(manifest)).toHaveLength(2);
    expect(providers(manifest)).toHaveLength(2);
  });

  // Nothing on this machine compiles the Kotlin side, so the names the manifests and the
  // module config give are checked against the sources here.
  it('names classes and resources the Android sources define', () => {
    const android = join(__dirname, 'android', 'src', 'main');
    const config = JSON.parse(readFileSync(join(__dirname, 'expo-module.config.json'), 'utf8')) as {
      android: { modules: string[] };
    };
    const classes = [...config.android.modules, 'app.vessa.update.VessaUpdateFileProvider'];
    for (const name of classes) {
      expect(existsSync(join(android, 'java', ...name.split('.')) + '.kt')).toBe(true);
    }
    expect(existsSync(join(android, 'res', 'xml', 'vessa_update_paths.xml'))).toBe(true);
    const kotlin = readFileSync(
      join(android, 'java', 'app', 'vessa', 'update', 'VessaUpdateModule.kt'),
      'utf8',
    );
    expect(kotlin).toContain('"${context.packageName}.vessa_update"');
    expect(kotlin).toContain('Name("VessaUpdate")');
  });
});

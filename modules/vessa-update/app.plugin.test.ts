import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';

import { addUpdateHost } from './app.plugin';

function appManifest(): AndroidConfig.Manifest.AndroidManifest {
  return {
    manifest: {
      $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
      'uses-permission': [{ $: { 'android:name': 'android.permission.INTERNET' } }],
      queries: [],
      application: [{ $: { 'android:name': '.MainApplication' } }],
    },
  };
}

describe('the update host config plugin', () => {
  it('adds the install permission once, however often it runs, keeping what was there', async () => {
    const manifest = await addUpdateHost(await addUpdateHost(appManifest()));
    expect(AndroidConfig.Permissions.getPermissions(manifest)).toEqual([
      'android.permission.INTERNET',
      'android.permission.REQUEST_INSTALL_PACKAGES',
    ]);
  });

  it('names a module class the Android sources define', () => {
    const config = JSON.parse(readFileSync(join(__dirname, 'expo-module.config.json'), 'utf8')) as {
      android: { modules: string[] };
    };
    for (const name of config.android.modules) {
      const source = join(__dirname, 'android', 'src', 'main', 'java', ...name.split('.')) + '.kt';
      expect({ name, defined: existsSync(source) }).toEqual({ name, defined: true });
    }
  });
});

// Config plugin of the update host: puts the install permission into the app manifest at
// prebuild. It is copied from the module's own manifest, so the app manifest and the
// library manifest (merged by Gradle) always agree.
const { AndroidConfig, createRunOncePlugin, withAndroidManifest } = require('expo/config-plugins');

const LIBRARY_MANIFEST = require.resolve('./android/src/main/AndroidManifest.xml');

/** Adds the module's permissions to `manifest` (an app manifest), once each. */
async function addUpdateHost(manifest) {
  const library = await AndroidConfig.Manifest.readAndroidManifestAsync(LIBRARY_MANIFEST);
  for (const permission of library.manifest['uses-permission'] ?? []) {
    AndroidConfig.Permissions.ensurePermission(manifest, permission.$['android:name']);
  }
  return manifest;
}

function withVessaUpdate(config) {
  return withAndroidManifest(config, async (modConfig) => {
    modConfig.modResults = await addUpdateHost(modConfig.modResults);
    return modConfig;
  });
}

module.exports = createRunOncePlugin(withVessaUpdate, 'vessa-update', '1.0.0');
module.exports.addUpdateHost = addUpdateHost;

// Config plugin of the update host: puts the install permission and the package's
// FileProvider into the app manifest at prebuild. Both are copied from the module's own
// manifest, so the app manifest and the library manifest (merged by Gradle) always agree.
const { AndroidConfig, createRunOncePlugin, withAndroidManifest } = require('expo/config-plugins');

const LIBRARY_MANIFEST = require.resolve('./android/src/main/AndroidManifest.xml');

/** Adds the module's permissions and providers to `manifest` (an app manifest), once each. */
async function addUpdateHost(manifest) {
  const library = await AndroidConfig.Manifest.readAndroidManifestAsync(LIBRARY_MANIFEST);
  for (const permission of library.manifest['uses-permission'] ?? []) {
    AndroidConfig.Permissions.ensurePermission(manifest, permission.$['android:name']);
  }
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const providers = application.provider ?? [];
  for (const provider of library.manifest.application?.[0]?.provider ?? []) {
    const name = provider.$['android:name'];
    const at = providers.findIndex((entry) => entry.$?.['android:name'] === name);
    if (at >= 0) providers[at] = provider;
    else providers.push(provider);
  }
  application.provider = providers;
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

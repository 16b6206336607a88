// Config plugin: the release build is signed with the app's own key, named in the build
// environment, in every prebuild (android/ is generated, never kept). As generated, a
// release is signed with React Native's public debug key, and a build signed with that key
// can never be updated by one signed with the real key. The settings are read by Gradle
// when it builds, so no password is written into the generated project; a release build
// without them stops before it starts, saying what to set.
const { withAppBuildGradle } = require('expo/config-plugins');

/** The build settings (environment variables or Gradle properties) of the release key. */
const SIGNING_SETTINGS = [
  'VESSA_RELEASE_STORE_FILE',
  'VESSA_RELEASE_STORE_PASSWORD',
  'VESSA_RELEASE_KEY_ALIAS',
  'VESSA_RELEASE_KEY_PASSWORD',
];

const MARKER = '// vessa: release signing';

const SIGNING_CONFIG = `
        release {
            ${MARKER} from the build environment
            if (vessaReleaseSigning.VESSA_RELEASE_STORE_FILE) {
                storeFile file(vessaReleaseSigning.VESSA_RELEASE_STORE_FILE)
            }
            storePassword vessaReleaseSigning.VESSA_RELEASE_STORE_PASSWORD
            keyAlias vessaReleaseSigning.VESSA_RELEASE_KEY_ALIAS
            keyPassword vessaReleaseSigning.VESSA_RELEASE_KEY_PASSWORD
        }`;

const SETTINGS_AND_CHECK = `
${MARKER}: the settings, read when Gradle runs, and the check before a release build.
def vessaReleaseSigning = [${SIGNING_SETTINGS.map((name) => `'${name}'`).join(', ')}].collectEntries { name ->
    [(name): (findProperty(name) ?: System.getenv(name) ?: '')]
}
def vessaReleaseStoreFile = vessaReleaseSigning.VESSA_RELEASE_STORE_FILE ? file(vessaReleaseSigning.VESSA_RELEASE_STORE_FILE).absolutePath : ''
def vessaMissingSigning = vessaReleaseSigning.findAll { !it.value }.keySet().toList()
def vessaCheckReleaseSigning = tasks.register('vessaCheckReleaseSigning') {
    doLast {
        if (!vessaMissingSigning.isEmpty()) {
            throw new GradleException("A release build is signed with the app's release key: set " + vessaMissingSigning.join(', ') + ' (environment variables or Gradle properties). See docs/releasing.md.')
        }
        if (!new File(vessaReleaseStoreFile).isFile()) {
            throw new GradleException('VESSA_RELEASE_STORE_FILE names no file: ' + vessaReleaseStoreFile)
        }
    }
}
tasks.matching { it.name == 'preReleaseBuild' }.configureEach { dependsOn vessaCheckReleaseSigning }
`;

function replaceOnce(text, pattern, replacement, what) {
  if (!pattern.test(text)) {
    throw new Error(`release signing: android/app/build.gradle has no ${what} to change`);
  }
  return text.replace(pattern, replacement);
}

/** `gradle` (the text of android/app/build.gradle) with the release signed by the release key. */
function withReleaseSigningConfig(gradle) {
  if (gradle.includes(MARKER)) return gradle;
  let text = replaceOnce(
    gradle,
    /(\n\s*signingConfigs\s*\{\n\s*debug\s*\{[^}]*\})/,
    `$1${SIGNING_CONFIG}`,
    'debug signing config',
  );
  // The template's comments before the line say to make a key of one's own: this is it.
  text = replaceOnce(
    text,
    /(\n\s*release\s*\{)(?:\s*\/\/[^\n]*)*(\s*)signingConfig signingConfigs\.debug/,
    '$1$2signingConfig signingConfigs.release',
    'release build type signed with the debug key',
  );
  // The settings come before the android block that reads them.
  return replaceOnce(text, /\nandroid\s*\{/, `\n${SETTINGS_AND_CHECK}\n$&`, 'android block');
}

function withReleaseSigning(config) {
  return withAppBuildGradle(config, (modConfig) => {
    if (modConfig.modResults.language !== 'groovy') {
      throw new Error('release signing: android/app/build.gradle is not Groovy');
    }
    modConfig.modResults.contents = withReleaseSigningConfig(modConfig.modResults.contents);
    return modConfig;
  });
}

module.exports = withReleaseSigning;
module.exports.SIGNING_SETTINGS = SIGNING_SETTINGS;
module.exports.withReleaseSigningConfig = withReleaseSigningConfig;

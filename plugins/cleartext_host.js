// Config plugin: where VESSA_CLEARTEXT_HOST names a host at prebuild, the release lets clear
// text through to that host alone, through a network security configuration in the
// release source set. Debug builds keep the template's clear text for the development
// server; with no host named, a release has none at all.
const fs = require('node:fs');
const path = require('node:path');

const { withDangerousMod } = require('expo/config-plugins');

const { cleartextHost } = require('./release_origin');

const CONFIG_NAME = 'vessa_network_security';

function networkSecurityConfig(host) {
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written at prebuild from VESSA_CLEARTEXT_HOST: clear text to this one host only. -->
<network-security-config>
    <base-config cleartextTrafficPermitted="false" />
    <domain-config cleartextTrafficPermitted="true">
        <domain includeSubdomains="false">${host}</domain>
    </domain-config>
</network-security-config>
`;
}

const RELEASE_MANIFEST = `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
    <application android:networkSecurityConfig="@xml/${CONFIG_NAME}" />
</manifest>
`;

/** Writes, or with no host removes, the release's network security files under `android`. */
function writeReleaseFiles(android, host) {
  const release = path.join(android, 'app', 'src', 'release');
  const config = path.join(release, 'res', 'xml', `${CONFIG_NAME}.xml`);
  const manifest = path.join(release, 'AndroidManifest.xml');
  if (host === '') {
    fs.rmSync(config, { force: true });
    fs.rmSync(manifest, { force: true });
    return;
  }
  fs.mkdirSync(path.dirname(config), { recursive: true });
  fs.writeFileSync(config, networkSecurityConfig(host));
  fs.writeFileSync(manifest, RELEASE_MANIFEST);
}

function withCleartextHost(config) {
  return withDangerousMod(config, [
    'android',
    (modConfig) => {
      writeReleaseFiles(modConfig.modRequest.platformProjectRoot, cleartextHost(process.env));
      return modConfig;
    },
  ]);
}

module.exports = withCleartextHost;

// npm run publish:update -- <apk>: publishes a release build as the update the app offers
// at its next start, in the service's media folder (VESSA_MEDIA_DIR, or VESSA_DATA_DIR's
// media folder, as the service reads them).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { publishUpdate, PublishError } from './update_publisher.ts';
import { resolveSettings, settingsFromEnvironment } from '../server/settings.ts';

const APP_CONFIG = join(import.meta.dirname, '..', 'app.json');

async function main(args: readonly string[]): Promise<number> {
  const [apk, ...rest] = args;
  if (apk === undefined || rest.length > 0) {
    console.error('usage: npm run publish:update -- <apk>');
    return 2;
  }
  const packageName = (
    JSON.parse(readFileSync(APP_CONFIG, 'utf8')) as { expo: { android: { package: string } } }
  ).expo.android.package;
  const { mediaDir } = resolveSettings(settingsFromEnvironment(process.env));
  try {
    const update = await publishUpdate(apk, mediaDir, packageName);
    console.log(
      `published ${update.file} (versionCode ${update.versionCode}${update.versionName ? `, ${update.versionName}` : ''}) in ${mediaDir}`,
    );
    return 0;
  } catch (error) {
    if (!(error instanceof PublishError)) throw error;
    console.error(`not published: ${error.message}`);
    return 1;
  }
}

process.exitCode = await main(process.argv.slice(2));

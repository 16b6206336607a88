// Publishing an update, on minimal packages this test writes, into a temporary media folder.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { minimalApk, type ApkManifestFields } from './testing/minimal_apk.ts';
import { MANIFEST_NAME, publishUpdate, PublishError } from './update_publisher.ts';

const APP = 'app.vessa';

let folder: string;
let media: string;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'vessa-publish-'));
  media = join(folder, 'media');
  mkdirSync(media);
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/** Writes a package with `fields` (the app's name unless given) and answers its path. */
function apk(versionCode: number, fields: Partial<ApkManifestFields> = {}): string {
  const path = join(folder, `build-${versionCode}-${fields.packageName ?? APP}.apk`);
  writeFileSync(
    path,
    minimalApk({ packageName: APP, versionName: `1.${versionCode}.0`, versionCode, ...fields }),
  );
  return path;
}

const manifest = () => JSON.parse(readFileSync(join(media, MANIFEST_NAME), 'utf8')) as unknown;
const mediaFiles = () => readdirSync(media).sort();

describe('publishUpdate', () => {
  it('copies the package under a plain name and writes the manifest the app reads', async () => {
    const built = apk(14);
    await expect(publishUpdate(built, media, APP)).resolves.toEqual({
      versionCode: 14,
      versionName: '1.14.0',
      file: 'vessa-14.apk',
    });
    expect(manifest()).toEqual({ versionCode: 14, versionName: '1.14.0', file: 'vessa-14.apk' });
    expect(readFileSync(join(media, 'vessa-14.apk')).equals(readFileSync(built))).toBe(true);
    // Nothing half-written is left beside them.
    expect(mediaFiles()).toEqual(['app-release.json', 'vessa-14.apk']);
  });

  it('makes the media folder when there is none yet', async () => {
    rmSync(media, { recursive: true });
    await publishUpdate(apk(1), media, APP);
    expect(mediaFiles()).toEqual(['app-release.json', 'vessa-1.apk']);
  });

  it('publishes a newer build over an older one, which stays for downloads under way', async () => {
    await publishUpdate(apk(14), media, APP);
    await publishUpdate(apk(15), media, APP);
    expect(manifest()).toEqual({ versionCode: 15, versionName: '1.15.0', file: 'vessa-15.apk' });
    expect(mediaFiles()).toEqual(['app-release.json', 'vessa-14.apk', 'vessa-15.apk']);
  });

  it.each<[string, () => string, RegExp]>([
    [
      'another app',
      () => apk(15, { packageName: 'org.other' }),
      /is the package "org.other", not "app.vessa"/,
    ],
    ['the published versionCode', () => apk(14), /versionCode 14, not above the published 14/],
    ['a lower versionCode', () => apk(13), /versionCode 13, not above the published 14/],
    [
      'a file that is no package',
      () => {
        const path = join(folder, 'notes.apk');
        writeFileSync(path, 'not a zip');
        return path;
      },
      /is not an Android package/,
    ],
  ])('refuses %s and leaves the published update as it was', async (_name, built, message) => {
    await publishUpdate(apk(14), media, APP);
    const failure: unknown = await publishUpdate(built(), media, APP).catch((error) => error);
    expect(failure).toBeInstanceOf(PublishError);
    expect(String(failure)).toMatch(message);
    expect(manifest()).toEqual({ versionCode: 14, versionName: '1.14.0', file: 'vessa-14.apk' });
    expect(mediaFiles()).toEqual(['app-release.json', 'vessa-14.apk']);
  });

  it('keeps the old manifest when the package cannot be put in place', async () => {
    await publishUpdate(apk(14), media, APP);
    // Something in the way of the new package's name.
    mkdirSync(join(media, 'vessa-15.apk'));
    await expect(publishUpdate(apk(15), media, APP)).rejects.toThrow();
    expect(manifest()).toEqual({ versionCode: 14, versionName: '1.14.0', file: 'vessa-14.apk' });
    expect(mediaFiles()).toEqual(['app-release.json', 'vessa-14.apk', 'vessa-15.apk']);
  });
});

describe('npm run publish:update', () => {
  const run = (args: readonly string[]) =>
    spawnSync('npm', ['run', '--silent', 'publish:update', '--', ...args], {
      cwd: join(__dirname, '..'),
      env: { ...process.env, VESSA_MEDIA_DIR: media },
      encoding: 'utf8',
    });

  it('publishes into the media folder the service serves, and refuses with a reason', () => {
    const published = run([apk(3)]);
    expect({ status: published.status, out: published.stdout.trim() }).toEqual({
      status: 0,
      out: `published vessa-3.apk (versionCode 3, 1.3.0) in ${media}`,
    });
    expect(manifest()).toEqual({ versionCode: 3, versionName: '1.3.0', file: 'vessa-3.apk' });

    const refused = run([apk(2)]);
    expect({ status: refused.status, err: refused.stderr.trim() }).toEqual({
      status: 1,
      err: expect.stringMatching(/^not published: .*versionCode 2, not above the published 3/),
    });
  }, 60_000);
});

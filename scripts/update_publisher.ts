// Publishing an update: the package goes into the service's media folder under a plain
// name, then the manifest that names it replaces the old one. The manifest is written
// last and renamed into place, so no client ever reads one that names a missing or a
// half-written package.
import {
  closeSync,
  copyFileSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';

import ApkReader from '@devicefarmer/adbkit-apkreader';

export const MANIFEST_NAME = 'app-release.json';

/** A refusal to publish, with what to do about it. */
export class PublishError extends Error {
  override readonly name = 'PublishError';
}

export interface PublishedUpdate {
  readonly versionCode: number;
  readonly versionName?: string;
  /** The package's plain name in the media folder. */
  readonly file: string;
}

async function readPackage(apk: string) {
  try {
    return await (await ApkReader.open(apk)).readManifest();
  } catch (error) {
    throw new PublishError(
      `${apk} is not an Android package: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}

/** The versionCode of the published manifest in `mediaDir`, or undefined when there is none. */
function publishedVersionCode(mediaDir: string): number | undefined {
  const path = join(mediaDir, MANIFEST_NAME);
  if (!existsSync(path)) return undefined;
  let manifest: unknown;
  try {
    manifest = JSON.parse(readFileSync(path, 'utf8'));
  } catch (error) {
    throw new PublishError(`${path} is not JSON (${String(error)}): mend or remove it first`);
  }
  const code = (manifest as { versionCode?: unknown } | null)?.versionCode;
  if (!Number.isSafeInteger(code)) {
    throw new PublishError(`${path} has no integer "versionCode": mend or remove it first`);
  }
  return code as number;
}

/** Writes `path` by way of a file beside it, synced, then renamed over it in one step. */
function replaceFile(path: string, write: (temporary: string) => void): void {
  const temporary = `${path}.${process.pid}.tmp`;
  try {
    write(temporary);
    const handle = openSync(temporary, 'r+');
    try {
      fsyncSync(handle);
    } finally {
      closeSync(handle);
    }
    renameSync(temporary, path);
  } catch (error) {
    rmSync(temporary, { force: true });
    throw error;
  }
}

function syncFolder(folder: string): void {
  const handle = openSync(folder, 'r');
  try {
    fsyncSync(handle);
  } finally {
    closeSync(handle);
  }
}

/**
 * Publishes the package `apk` in `mediaDir` as the update of the app `packageName`. Its
 * name, versionCode and versionName are read from the package itself; a package of another
 * app, or one whose versionCode is not above the published one, is refused.
 */
export async function publishUpdate(
  apk: string,
  mediaDir: string,
  packageName: string,
): Promise<PublishedUpdate> {
  const found = await readPackage(apk);
  if (found.package !== packageName) {
    throw new PublishError(`${apk} is the package "${found.package}", not "${packageName}"`);
  }
  if (!Number.isSafeInteger(found.versionCode) || found.versionCode < 1) {
    throw new PublishError(`${apk} has no usable versionCode (${String(found.versionCode)})`);
  }
  const published = publishedVersionCode(mediaDir);
  if (published !== undefined && found.versionCode <= published) {
    throw new PublishError(
      `${apk} has versionCode ${found.versionCode}, not above the published ${published}: raise expo.android.versionCode in app.json and build again`,
    );
  }

  // The service serves the folder as soon as it exists; a first publish may make it.
  mkdirSync(mediaDir, { recursive: true });
  const update: PublishedUpdate = {
    versionCode: found.versionCode,
    ...(found.versionName ? { versionName: found.versionName } : {}),
    file: `vessa-${found.versionCode}.apk`,
  };
  replaceFile(join(mediaDir, update.file), (temporary) => copyFileSync(apk, temporary));
  syncFolder(mediaDir);
  replaceFile(join(mediaDir, MANIFEST_NAME), (temporary) =>
    writeFileSync(temporary, `${JSON.stringify(update)}\n`),
  );
  syncFolder(mediaDir);
  return update;
}

// The self-update: is a newer build published on the service, and if so, download it and
// hand it to the native host for installation.
import {
  ALLOW_INSTALL_TEXT,
  INSTALL_FAILED_TEXT,
  INSTALL_FAILED_TEXTS,
  UPDATE_FAILED_TEXT,
  VERSION_CHECK_FAILED,
} from './texts';
import { appDirectories } from '../platform/directories';
import { hostRefusal } from '../platform/host_refusal';
import { httpFetch } from '../platform/http';
import type { FetchFunction } from '../platform/http_types';
import { writePackageFile } from '../platform/package_file';
import type { WritePackageFile } from '../platform/package_file_types';
import { packageInfo } from '../platform/package_info';
import type { PackageInfo } from '../platform/package_info_types';
import { updateChannel } from '../platform/update_channel';
import type { UpdateChannel } from '../platform/update_channel_types';
import { decodeBody } from '../service/body_text';
import { FieldTypeError, LocalError, ServiceError } from '../service/errors';
import { isJsonObject, jsonTypeName, parseJson } from '../service/json';
import { serviceOrigin } from '../service/service_origin';
import { transportFailure } from '../service/transport';

/** An available update. */
export interface AppUpdate {
  /** The version shown to the user. */
  readonly versionName: string;
  /** The package's file name under "/media/" on the service. */
  readonly file: string;
}

/** What the update check and the download reach the world through; tests replace parts. */
export interface UpdateDependencies {
  /** The process environment: Jest's marker in it switches the check off. */
  readonly environment: Readonly<Record<string, string | undefined>>;
  readonly packageInfo: PackageInfo;
  readonly channel: UpdateChannel;
  readonly origin: () => string;
  readonly fetch: FetchFunction;
  readonly writePackage: WritePackageFile;
  /** The app's temporary folder, an absolute path. */
  readonly temporaryDirectory: () => string;
}

/** A failure of the update itself: a refused download, an unusable file name or host reply. */
export class UpdateError extends LocalError {
  override readonly name = 'UpdateError';
  protected readonly summary = UPDATE_FAILED_TEXT;
}

/**
 * The host could not install the package. Its text form is what the user reads in the
 * status line: one Korean line for the host's code, with the host's reason after it.
 */
export class InstallError extends LocalError {
  override readonly name = 'InstallError';
  protected readonly summary: string;

  constructor(
    readonly code: string,
    reason: string,
    options?: ErrorOptions,
  ) {
    super(reason, options);
    this.summary = INSTALL_FAILED_TEXTS[code] ?? INSTALL_FAILED_TEXT;
  }
}

const TEST_RUN_MARKER = 'JEST_WORKER_ID';
const MANIFEST_PATH = '/media/app-release.json';
const MEDIA_PATH = '/media/';
const PACKAGE_FILE_NAME = 'app-release.apk';
const INSTALL_METHOD = 'install';
const NEED_PERMISSION_REPLY = 'need_permission';

function processEnvironment(): Readonly<Record<string, string | undefined>> {
  // Metro builds define process.env, but nothing promises it on every engine.
  return globalThis.process?.env ?? {};
}

const defaults: UpdateDependencies = {
  environment: processEnvironment(),
  packageInfo,
  channel: updateChannel,
  origin: serviceOrigin,
  fetch: httpFetch,
  writePackage: writePackageFile,
  temporaryDirectory: () => appDirectories().temporary,
};

/** The two steps of the update prompt, as the login screen calls them. */
export interface Updater {
  findUpdate(): Promise<AppUpdate | undefined>;
  downloadAndInstall(update: AppUpdate): Promise<string>;
}

/** The update steps over the app's platform parts, with `parts` replaced. */
export function appUpdater(parts: Partial<UpdateDependencies> = {}): Updater {
  return {
    findUpdate: () => findUpdate(parts),
    downloadAndInstall: (update) => downloadAndInstall(update, parts),
  };
}

function withDefaults(parts: Partial<UpdateDependencies>): UpdateDependencies {
  return { ...defaults, ...parts };
}

/** The name of the channel the native host answers on: the application identifier + "/update". */
export function updateChannelName(applicationId: string): string {
  return `${applicationId}/update`;
}

/** The build number as the platform gives it, read as a decimal integer; any other text is 0. */
export function parseBuildNumber(text: string): bigint {
  return /^[+-]?[0-9]+$/.test(text) ? BigInt(text) : 0n;
}

/**
 * The package's URL path. The name is used as given, so one that would lead somewhere else
 * (another folder, a query, a fragment, an escape the service would decode) is refused.
 */
export function packagePath(file: string): string {
  const strays = /[/\\?#%\u0000-\u001f\u007f]/;
  if (file === '' || file === '.' || file === '..' || strays.test(file)) {
    throw new UpdateError(`the package name ${JSON.stringify(file)} is not a plain file name`);
  }
  return MEDIA_PATH + file;
}

async function get(url: string, fetch: FetchFunction): Promise<Response> {
  try {
    return await fetch(url, { method: 'GET' });
  } catch (error) {
    throw transportFailure('unreachable', error);
  }
}

async function readBytes(response: Response): Promise<Uint8Array> {
  try {
    return new Uint8Array(await response.arrayBuffer());
  } catch (error) {
    throw transportFailure('connection lost', error);
  }
}

function discardBody(response: Response): void {
  response.body?.cancel().catch(() => undefined);
}

/**
 * The published build when it is newer than the running one, else undefined. A test run
 * (Jest's marker in the environment) and the web page (no installed build) make no request.
 */
export async function findUpdate(
  parts: Partial<UpdateDependencies> = {},
): Promise<AppUpdate | undefined> {
  const deps = withDefaults(parts);
  if (deps.environment[TEST_RUN_MARKER] !== undefined) return undefined;
  const buildText = deps.packageInfo.buildNumber();
  if (buildText === null) return undefined;
  const build = parseBuildNumber(buildText);

  const response = await get(deps.origin() + MANIFEST_PATH, deps.fetch);
  if (response.status !== 200) {
    discardBody(response);
    throw new ServiceError(`${VERSION_CHECK_FAILED}${response.status}`);
  }
  const text = decodeBody(await readBytes(response), response.headers.get('content-type'));
  const manifest = parseJson(text);
  if (!isJsonObject(manifest)) {
    throw new FieldTypeError(
      `the update manifest must be an object, not ${jsonTypeName(manifest)}`,
    );
  }

  const versionCode = manifest.get('versionCode');
  if (typeof versionCode !== 'bigint') {
    throw new FieldTypeError(`"versionCode" must be an integer, not ${jsonTypeName(versionCode)}`);
  }
  if (versionCode <= build) return undefined;

  const name = manifest.get('versionName');
  let versionName: string;
  if (name === undefined || name === null) versionName = versionCode.toString();
  else if (typeof name === 'string') versionName = name;
  else throw new FieldTypeError(`"versionName" must be a string, not ${jsonTypeName(name)}`);

  const file = manifest.get('file');
  if (typeof file !== 'string')
    throw new FieldTypeError(`"file" must be a string, not ${jsonTypeName(file)}`);
  packagePath(file);
  return { versionName, file };
}

/**
 * Downloads the update's package, stores it as "app-release.apk" in the temporary folder
 * and asks the host to install it. Answers the status line's text: "" once the installer
 * has the package, or the request to allow installs first. The host's refusal (or no host
 * at all) fails with an InstallError.
 */
export async function downloadAndInstall(
  update: AppUpdate,
  parts: Partial<UpdateDependencies> = {},
): Promise<string> {
  const deps = withDefaults(parts);
  const response = await get(deps.origin() + packagePath(update.file), deps.fetch);
  if (response.status >= 400) {
    discardBody(response);
    throw new UpdateError(`the package download failed with status ${response.status}`);
  }
  // The whole package is held in memory; there is no progress figure to show.
  const bytes = await readBytes(response);

  const path = `${deps.temporaryDirectory()}/${PACKAGE_FILE_NAME}`;
  await deps.writePackage(path, bytes);

  const channel = updateChannelName(deps.packageInfo.applicationId());
  let reply: unknown;
  try {
    reply = await deps.channel.invoke(channel, INSTALL_METHOD, { path });
  } catch (error) {
    const refusal = hostRefusal(error);
    throw new InstallError(refusal.code, refusal.reason, { cause: error });
  }
  if (reply === NEED_PERMISSION_REPLY) return ALLOW_INSTALL_TEXT;
  if (reply === undefined || reply === null || typeof reply === 'string') return '';
  throw new UpdateError(`the update host answered with ${typeof reply} instead of a text`);
}

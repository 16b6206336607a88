// The remembered login choices. The flags and the id live in "login.json" in the app's
// documents folder; the password only in the platform's protected credential store, and
// only while automatic sign-in is on. Nothing is held in memory between calls.
import { credentialStore } from '../platform/credential_store';
import type { CredentialStore } from '../platform/credential_store_types';
import { appDirectories } from '../platform/directories';
import { loginFiles } from '../platform/login_files';
import type { LoginFiles } from '../platform/login_files_types';
import { decodeUtf8 } from '../service/body_text';
import { FieldTypeError } from '../service/errors';
import { isJsonObject, jsonTypeName, parseJson, type JsonObject } from '../service/json';
import { readText } from '../service/json_fields';

export class LoginPrefs {
  /** Remember the id and fill it in on the next start. */
  readonly saveId: boolean;
  /** Sign in automatically when the login screen starts. */
  readonly auto: boolean;
  readonly id: string;
  /** Exactly as typed. */
  readonly password: string;

  constructor(saveId: boolean, auto: boolean, id: string, password: string) {
    this.saveId = saveId;
    this.auto = auto;
    this.id = id;
    this.password = password;
    Object.freeze(this);
  }

  /** What every failed or switched-off load gives. */
  static readonly NONE = new LoginPrefs(false, false, '', '');
}

/** What the store works with; the device's own by default, fakes or a switched-on test run in tests. */
export interface LoginStorage {
  /** The process environment; the test-run marker in it switches the store off. */
  readonly environment: Readonly<Record<string, string | undefined>>;
  readonly documentsFolder: () => string;
  readonly files: LoginFiles;
  readonly credentials: CredentialStore;
}

/** Jest sets this in every test process; its presence alone counts. */
export const TEST_RUN_MARKER = 'JEST_WORKER_ID';

const FILE_NAME = 'login.json';

export const deviceStorage: LoginStorage = {
  environment: typeof process === 'undefined' ? {} : process.env,
  documentsFolder: () => appDirectories().documents,
  files: loginFiles,
  credentials: credentialStore,
};

/** Where "login.json" lives, or undefined while the store is switched off. */
export function loginFile(storage: LoginStorage = deviceStorage): string | undefined {
  if (TEST_RUN_MARKER in storage.environment) return undefined;
  return `${storage.documentsFolder()}/${FILE_NAME}`;
}

// A "password" member of the file wins when it holds text: files written before the
// password moved to the credential store still sign in once.
function readPassword(object: JsonObject): string | undefined {
  const value = object.get('password');
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value !== 'string')
    throw new FieldTypeError(`"password" must be a string, not ${jsonTypeName(value)}`);
  return value;
}

async function load(storage: LoginStorage): Promise<LoginPrefs> {
  const path = loginFile(storage);
  if (path === undefined) return LoginPrefs.NONE;
  const bytes = await storage.files.read(path);
  if (bytes === undefined) return LoginPrefs.NONE;
  const value = parseJson(decodeUtf8(bytes));
  if (!isJsonObject(value))
    throw new FieldTypeError(`${FILE_NAME} must hold an object, not ${jsonTypeName(value)}`);
  const saveId = value.get('saveId') === true;
  const auto = value.get('auto') === true;
  const id = readText(value, 'id');
  const password = readPassword(value) ?? (await storage.credentials.get()) ?? '';
  return new LoginPrefs(saveId, auto, id, password);
}

/** The remembered choices; any failure gives `LoginPrefs.NONE`, and nothing is changed. */
export async function loadLoginPrefs(storage: LoginStorage = deviceStorage): Promise<LoginPrefs> {
  try {
    return await load(storage);
  } catch {
    return LoginPrefs.NONE;
  }
}

/** The exact text of "login.json": compact, members in this order, never a password. */
export function loginFileText(prefs: LoginPrefs): string {
  return JSON.stringify({
    saveId: prefs.saveId,
    auto: prefs.auto,
    id: prefs.saveId ? prefs.id : '',
    password: '',
  });
}

/**
 * Remembers `prefs`; storage failures reach the caller. The file is written beside its
 * place and renamed over it, so an interrupted save leaves the previous file whole.
 */
export async function saveLoginPrefs(
  prefs: LoginPrefs,
  storage: LoginStorage = deviceStorage,
): Promise<void> {
  const path = loginFile(storage);
  if (path === undefined) return;
  if (prefs.auto) await storage.credentials.set(prefs.password);
  else await storage.credentials.remove();
  const partial = `${path}.partial`;
  await storage.files.write(partial, new TextEncoder().encode(loginFileText(prefs)));
  await storage.files.rename(partial, path);
}

/** The store as the screens use it. */
export interface LoginPrefsStore {
  load(): Promise<LoginPrefs>;
  save(prefs: LoginPrefs): Promise<void>;
}

export const loginPrefsStore: LoginPrefsStore = {
  load: () => loadLoginPrefs(),
  save: (prefs) => saveLoginPrefs(prefs),
};

// The service's settings: environment variables with safe defaults. None of them is a
// secret, so the whole set may be printed.
import { join, resolve } from 'node:path';

export interface Settings {
  /** Address to listen on. */
  readonly host: string;
  /** Port to listen on; 0 picks a free one. */
  readonly port: number;
  /** Folder of the database file. */
  readonly dataDir: string;
  /** A postgres:// URL: PostgreSQL as the store and the bus between instances, in place of the SQLite file. */
  readonly databaseUrl: string | null;
  /** Service processes sharing the port (PostgreSQL only). */
  readonly workers: number;
  /** Address of the metrics listener. */
  readonly metricsHost: string;
  /** Port of the metrics listener; null: no metrics listener. */
  readonly metricsPort: number | null;
  /** Folder served under /media/ (update manifest and packages). */
  readonly mediaDir: string;
  /** Folder of the app's web build, served at /. */
  readonly webDir: string;
  /** Origins (scheme://host:port) allowed to call the service from a browser page of another origin. */
  readonly corsOrigins: readonly string[];
  /**
   * Addresses (or CIDR ranges) of reverse proxies whose X-Forwarded-For is believed, so that
   * sign-in limits count the real client address. Empty: the peer address counts.
   */
  readonly trustedProxies: readonly string[];
  readonly roomCapacity: number;
  readonly roomLimit: number;
  readonly passwordMaxAgeDays: number;
  readonly sessionIdleDays: number;
  /**
   * Failed sign-in attempts (sign-in, password change, recovery) allowed per account id from
   * one client address within the window: a guesser uses up only their own allowance.
   */
  readonly loginFailuresPerIdAndAddress: number;
  /** Failed sign-in attempts allowed per account id from all addresses together within the window. */
  readonly loginFailuresPerId: number;
  /** Failed sign-in attempts allowed per client address within the window. */
  readonly loginFailuresPerAddress: number;
  /** Wrong room passwords allowed per account and room within the window. */
  readonly roomPasswordFailuresPerAccount: number;
  /** Wrong room passwords allowed per client address within the window. */
  readonly roomPasswordFailuresPerAddress: number;
  /** Sign-ups allowed per client address within the window. */
  readonly signupsPerAddress: number;
  /** The window of every attempt limit above. */
  readonly loginWindowMinutes: number;
  /**
   * Recovery ("/account": a new password for whoever names an account's id and display
   * name) is off unless switched on: both are shown to every member of a room.
   */
  readonly accountRecovery: boolean;
  /** Seconds a request's headers and body may take to arrive; streams are not touched once open. */
  readonly requestTimeoutSeconds: number;
  /** SQLite's synchronous mode: "normal" (fast, safe against crashes) or "full" (also against power loss). */
  readonly sqliteSync: 'normal' | 'full';
  /** Seconds between the keep-alive comments on idle streams. */
  readonly heartbeatSeconds: number;
  /** Unsent bytes a stream may pile up before its subscriber is cut off. */
  readonly streamBufferLimit: number;
  /** The clock, ms since the epoch. Tests move it; the service uses the system clock. */
  readonly now: () => number;
}

export function resolveSettings(given: Partial<Settings> = {}): Settings {
  const dataDir = resolve(given.dataDir ?? 'data');
  return {
    host: given.host ?? '127.0.0.1',
    port: given.port ?? 8080,
    dataDir,
    databaseUrl: given.databaseUrl ?? null,
    workers: given.workers ?? 1,
    metricsHost: given.metricsHost ?? '127.0.0.1',
    metricsPort: given.metricsPort ?? null,
    mediaDir: resolve(given.mediaDir ?? join(dataDir, 'media')),
    webDir: resolve(given.webDir ?? join('dist', 'web')),
    corsOrigins: given.corsOrigins ?? ['http://localhost:8081'],
    trustedProxies: given.trustedProxies ?? [],
    roomCapacity: given.roomCapacity ?? 30,
    roomLimit: given.roomLimit ?? 200,
    passwordMaxAgeDays: given.passwordMaxAgeDays ?? 180,
    sessionIdleDays: given.sessionIdleDays ?? 30,
    loginFailuresPerIdAndAddress: given.loginFailuresPerIdAndAddress ?? 5,
    loginFailuresPerId: given.loginFailuresPerId ?? 100,
    loginFailuresPerAddress: given.loginFailuresPerAddress ?? 20,
    roomPasswordFailuresPerAccount: given.roomPasswordFailuresPerAccount ?? 5,
    roomPasswordFailuresPerAddress: given.roomPasswordFailuresPerAddress ?? 20,
    signupsPerAddress: given.signupsPerAddress ?? 10,
    loginWindowMinutes: given.loginWindowMinutes ?? 15,
    accountRecovery: given.accountRecovery ?? false,
    requestTimeoutSeconds: given.requestTimeoutSeconds ?? 30,
    sqliteSync: given.sqliteSync ?? 'normal',
    heartbeatSeconds: given.heartbeatSeconds ?? 20,
    streamBufferLimit: given.streamBufferLimit ?? 64 * 1024,
    now: given.now ?? Date.now,
  };
}

/** One environment variable per setting; the table in docs/operating.md lists the same names. */
export const ENVIRONMENT = {
  host: 'VESSA_HOST',
  port: 'VESSA_PORT',
  dataDir: 'VESSA_DATA_DIR',
  databaseUrl: 'VESSA_DATABASE_URL',
  workers: 'VESSA_WORKERS',
  metricsHost: 'VESSA_METRICS_HOST',
  metricsPort: 'VESSA_METRICS_PORT',
  mediaDir: 'VESSA_MEDIA_DIR',
  webDir: 'VESSA_WEB_DIR',
  corsOrigins: 'VESSA_CORS_ORIGINS',
  trustedProxies: 'VESSA_TRUSTED_PROXIES',
  roomCapacity: 'VESSA_ROOM_CAPACITY',
  roomLimit: 'VESSA_ROOM_LIMIT',
  passwordMaxAgeDays: 'VESSA_PASSWORD_MAX_AGE_DAYS',
  sessionIdleDays: 'VESSA_SESSION_IDLE_DAYS',
  loginFailuresPerIdAndAddress: 'VESSA_LOGIN_FAILURES_PER_ID_AND_ADDRESS',
  loginFailuresPerId: 'VESSA_LOGIN_FAILURES_PER_ID',
  loginFailuresPerAddress: 'VESSA_LOGIN_FAILURES_PER_ADDRESS',
  roomPasswordFailuresPerAccount: 'VESSA_ROOM_PASSWORD_FAILURES_PER_ACCOUNT',
  roomPasswordFailuresPerAddress: 'VESSA_ROOM_PASSWORD_FAILURES_PER_ADDRESS',
  signupsPerAddress: 'VESSA_SIGNUPS_PER_ADDRESS',
  loginWindowMinutes: 'VESSA_LOGIN_WINDOW_MINUTES',
  accountRecovery: 'VESSA_ACCOUNT_RECOVERY',
  requestTimeoutSeconds: 'VESSA_REQUEST_TIMEOUT_SECONDS',
  sqliteSync: 'VESSA_SQLITE_SYNC',
} as const;

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

function integer(name: string, text: string, min: number, max: number): number {
  const value = /^\d+$/.test(text.trim()) ? Number(text.trim()) : NaN;
  if (!Number.isSafeInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${text}"`);
  }
  return value;
}

function origin(name: string, text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${name}: "${text}" is not an origin such as http://localhost:8081`);
  }
  if (
    (url.protocol !== 'http:' && url.protocol !== 'https:') ||
    url.origin !== text.replace(/\/$/, '')
  ) {
    throw new Error(`${name}: "${text}" is not an origin such as http://localhost:8081`);
  }
  return url.origin;
}

/**
 * The settings given by the environment; unset or empty variables are left out, so that
 * the defaults apply. An invalid value stops the start with a message naming the variable.
 */
export function settingsFromEnvironment(env: NodeJS.ProcessEnv): Partial<Settings> {
  const out: Partial<Mutable<Settings>> = {};
  const read = (key: keyof typeof ENVIRONMENT) => {
    const value = env[ENVIRONMENT[key]];
    return value === undefined || value.trim() === '' ? undefined : value;
  };
  const text = (key: 'host' | 'dataDir' | 'mediaDir' | 'webDir' | 'metricsHost') => {
    const value = read(key);
    if (value !== undefined) out[key] = value.trim();
  };
  const count = (
    key: Exclude<
      keyof typeof ENVIRONMENT,
      | 'host'
      | 'dataDir'
      | 'mediaDir'
      | 'webDir'
      | 'metricsHost'
      | 'databaseUrl'
      | 'corsOrigins'
      | 'trustedProxies'
      | 'sqliteSync'
      | 'accountRecovery'
    >,
    min: number,
    max: number,
  ) => {
    const value = read(key);
    if (value !== undefined) out[key] = integer(ENVIRONMENT[key], value, min, max);
  };
  text('host');
  text('dataDir');
  text('mediaDir');
  text('webDir');
  text('metricsHost');
  count('port', 0, 65535);
  count('workers', 1, 256);
  count('metricsPort', 0, 65535);
  count('roomCapacity', 1, 10_000);
  count('roomLimit', 1, 1_000_000);
  count('passwordMaxAgeDays', 1, 100_000);
  count('sessionIdleDays', 1, 100_000);
  count('loginFailuresPerIdAndAddress', 1, 1_000_000);
  count('loginFailuresPerId', 1, 1_000_000);
  count('loginFailuresPerAddress', 1, 1_000_000);
  count('roomPasswordFailuresPerAccount', 1, 1_000_000);
  count('roomPasswordFailuresPerAddress', 1, 1_000_000);
  count('signupsPerAddress', 1, 1_000_000);
  count('loginWindowMinutes', 1, 100_000);
  count('requestTimeoutSeconds', 1, 3600);
  const recovery = read('accountRecovery');
  if (recovery !== undefined) {
    const mode = recovery.trim().toLowerCase();
    if (mode !== 'on' && mode !== 'off')
      throw new Error(`${ENVIRONMENT.accountRecovery} must be "on" or "off", not "${recovery}"`);
    out.accountRecovery = mode === 'on';
  }
  // An empty list is allowed on purpose: "-" switches cross-origin calls off.
  const origins = env[ENVIRONMENT.corsOrigins];
  if (origins !== undefined && origins.trim() !== '') {
    out.corsOrigins =
      origins.trim() === '-'
        ? []
        : origins
            .split(',')
            .map((part) => part.trim())
            .filter((part) => part !== '')
            .map((part) => origin(ENVIRONMENT.corsOrigins, part));
  }
  const proxies = read('trustedProxies');
  if (proxies !== undefined) {
    out.trustedProxies = proxies
      .split(',')
      .map((part) => part.trim())
      .filter((part) => part !== '')
      .map((part) => {
        if (!/^[0-9A-Fa-f:.]+(\/\d{1,3})?$/.test(part)) {
          throw new Error(
            `${ENVIRONMENT.trustedProxies}: "${part}" is not an address or CIDR range`,
          );
        }
        return part;
      });
  }
  const database = read('databaseUrl');
  if (database !== undefined) {
    if (!/^postgres(ql)?:\/\/./.test(database.trim())) {
      throw new Error(
        `${ENVIRONMENT.databaseUrl} must be a postgres:// URL such as postgres://vessa@db.example/vessa`,
      );
    }
    out.databaseUrl = database.trim();
  }
  const sync = read('sqliteSync');
  if (sync !== undefined) {
    const mode = sync.trim().toLowerCase();
    if (mode !== 'normal' && mode !== 'full')
      throw new Error(`${ENVIRONMENT.sqliteSync} must be "normal" or "full", not "${sync}"`);
    out.sqliteSync = mode;
  }
  return out;
}

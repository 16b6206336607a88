// The service's settings. The operator's settings are one table: each row gives the
// environment variable, the default, the parser and the meaning, and the Settings type, the
// defaults, the reading of the environment and the documented table all come from it
// (`write_settings_table.ts` writes the documentation's copy). None of them is a secret but the
// password inside VESSA_DATABASE_URL, which is never printed.
import { join, resolve } from 'node:path';

/** What a default may be worked out from: the settings before it in the table. */
interface Earlier {
  readonly dataDir: string;
}

interface Row<T> {
  readonly variable: string;
  /** The value when the variable is unset or empty. */
  readonly default: T | { readonly from: (earlier: Earlier) => T };
  /** The default as the documentation shows it, where the value alone would not say it. */
  readonly shownDefault?: string;
  /** The value of the variable's text (not empty); throws a message naming the variable. */
  readonly parse: (text: string, variable: string) => T;
  /** Applied to every value, given or default (paths become absolute). */
  readonly settle?: (value: T) => T;
  /** The documentation's line for it. */
  readonly meaning: string;
}

const row = <T>(entry: Row<T>): Row<T> => entry;

const text = (value: string) => value.trim();

const whole =
  (min: number, max: number) =>
  (value: string, variable: string): number => {
    const number = /^\d+$/.test(value.trim()) ? Number(value.trim()) : NaN;
    if (!Number.isSafeInteger(number) || number < min || number > max) {
      throw new Error(`${variable} must be a whole number from ${min} to ${max}, not "${value}"`);
    }
    return number;
  };

const oneOf =
  <T extends string>(...choices: readonly T[]) =>
  (value: string, variable: string): T => {
    const choice = choices.find((name) => name === value.trim().toLowerCase());
    if (choice === undefined) {
      const names = choices.map((name) => `"${name}"`).join(' or ');
      throw new Error(`${variable} must be ${names}, not "${value}"`);
    }
    return choice;
  };

const onOff = (value: string, variable: string): boolean =>
  oneOf('on', 'off')(value, variable) === 'on';

const list = (value: string) =>
  value
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');

function origin(value: string, variable: string): string {
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  if (
    url === undefined ||
    (url.protocol !== 'http:' && url.protocol !== 'https:') ||
    url.origin !== value.replace(/\/$/, '')
  ) {
    throw new Error(`${variable}: "${value}" is not an origin such as http://localhost:8081`);
  }
  return url.origin;
}

// An empty list is allowed on purpose: "-" switches cross-origin calls off.
const origins = (value: string, variable: string): readonly string[] =>
  value.trim() === '-' ? [] : list(value).map((part) => origin(part, variable));

const proxies = (value: string, variable: string): readonly string[] =>
  list(value).map((part) => {
    if (!/^[0-9A-Fa-f:.]+(\/\d{1,3})?$/.test(part))
      throw new Error(`${variable}: "${part}" is not an address or CIDR range`);
    return part;
  });

function databaseUrl(value: string, variable: string): string | null {
  if (!/^postgres(ql)?:\/\/./.test(value.trim())) {
    throw new Error(
      `${variable} must be a postgres:// URL such as postgres://vessa@db.example/vessa`,
    );
  }
  return value.trim();
}

const path = { parse: text, settle: (value: string) => resolve(value) };
const attempts = whole(1, 1_000_000);
const duration = whole(1, 100_000);

/** The operator's settings, in the order the documentation lists them. */
export const SETTINGS = {
  host: row({
    variable: 'VESSA_HOST',
    default: '127.0.0.1',
    parse: text,
    meaning: 'address to listen on',
  }),
  port: row({
    variable: 'VESSA_PORT',
    default: 8080,
    parse: whole(0, 65535),
    meaning: 'port; `0` picks a free one',
  }),
  dataDir: row({
    variable: 'VESSA_DATA_DIR',
    default: 'data',
    shownDefault: '`./data`',
    ...path,
    meaning: 'folder of the database `vessa.db`',
  }),
  mediaDir: row({
    variable: 'VESSA_MEDIA_DIR',
    default: { from: (earlier) => join(earlier.dataDir, 'media') },
    shownDefault: '`<data>/media`',
    ...path,
    meaning: 'folder served at `/media/` (update manifest and packages)',
  }),
  webDir: row({
    variable: 'VESSA_WEB_DIR',
    default: join('dist', 'web'),
    ...path,
    meaning: 'the web build served at `/`; when set, `npm start` builds nothing',
  }),
  corsOrigins: row<readonly string[]>({
    variable: 'VESSA_CORS_ORIGINS',
    default: ['http://localhost:8081'],
    parse: origins,
    meaning:
      'comma-separated origins allowed to call from another page (the Expo dev server); `-` for none',
  }),
  trustedProxies: row<readonly string[]>({
    variable: 'VESSA_TRUSTED_PROXIES',
    default: [],
    shownDefault: 'none',
    parse: proxies,
    meaning: 'comma-separated proxy addresses or CIDR ranges whose `X-Forwarded-For` is believed',
  }),
  roomCapacity: row({
    variable: 'VESSA_ROOM_CAPACITY',
    default: 30,
    parse: whole(1, 10_000),
    meaning: 'members per room',
  }),
  roomLimit: row({
    variable: 'VESSA_ROOM_LIMIT',
    default: 200,
    parse: whole(1, 1_000_000),
    meaning: 'rooms at once',
  }),
  roomsPerAccount: row({
    variable: 'VESSA_ROOMS_PER_ACCOUNT',
    default: 3,
    parse: whole(1, 1_000_000),
    meaning: 'rooms one account may own at once (it opened them, or was handed them)',
  }),
  roomsPerAddress: row({
    variable: 'VESSA_ROOMS_PER_ADDRESS',
    default: 5,
    parse: whole(1, 1_000_000),
    meaning:
      'rooms opened from one client address that there may be at once, whichever accounts opened them, while the room list is less than half full; from half full on, one',
  }),
  kickBanMinutes: row({
    variable: 'VESSA_KICK_BAN_MINUTES',
    default: 60,
    parse: whole(0, 1_000_000),
    meaning:
      "a kicked member may not join that room again for this long; the owner's hand-over or the room's end lifts it",
  }),
  chatsPerSecond: row({
    variable: 'VESSA_CHATS_PER_SECOND',
    default: 5,
    parse: whole(1, 10_000),
    meaning: 'chat messages one account may send per second, on average',
  }),
  chatBurst: row({
    variable: 'VESSA_CHAT_BURST',
    default: 20,
    parse: whole(1, 100_000),
    meaning: 'chat messages one account may send at once after a quiet spell',
  }),
  streamsPerAccount: row({
    variable: 'VESSA_STREAMS_PER_ACCOUNT',
    default: 20,
    parse: whole(1, 10_000),
    meaning:
      'room streams one account may hold on an instance, over all its sessions and rooms; a new one beyond ends its oldest',
  }),
  messageRetentionDays: row({
    variable: 'VESSA_MESSAGE_RETENTION_DAYS',
    default: 90,
    parse: duration,
    meaning:
      'chat messages older than this are deleted (a sweep every minute); scroll-back reaches no further',
  }),
  messagesPerRoom: row({
    variable: 'VESSA_MESSAGES_PER_ROOM',
    default: 10_000,
    parse: whole(50, 100_000_000),
    meaning:
      'each room keeps at most this many of its newest messages; the sweep deletes the rest, and scroll-back reaches no further',
  }),
  passwordMaxAgeDays: row({
    variable: 'VESSA_PASSWORD_MAX_AGE_DAYS',
    default: 180,
    parse: duration,
    meaning: 'after this, sign-in reports the password as expired',
  }),
  sessionIdleDays: row({
    variable: 'VESSA_SESSION_IDLE_DAYS',
    default: 30,
    parse: duration,
    meaning: 'sessions end after this long unused',
  }),
  sessionsPerAccount: row({
    variable: 'VESSA_SESSIONS_PER_ACCOUNT',
    default: 20,
    parse: whole(1, 10_000),
    meaning:
      'sessions one account keeps; signing in beyond ends the one used longest ago, with its streams',
  }),
  loginFailuresPerIdAndAddress: row({
    variable: 'VESSA_LOGIN_FAILURES_PER_ID_AND_ADDRESS',
    default: 5,
    parse: attempts,
    meaning:
      "failed sign-in, recovery and change attempts per id from one client address per window (a stranger's guesses never lock the owner out); every per-address limit counts an IPv6 address by its /64",
  }),
  loginFailuresPerId: row({
    variable: 'VESSA_LOGIN_FAILURES_PER_ID',
    default: 100,
    parse: attempts,
    meaning:
      'the same per id from all addresses together, against guessing spread over many addresses; an address the id signed in from lately is not held by it',
  }),
  knownAddressDays: row({
    variable: 'VESSA_KNOWN_ADDRESS_DAYS',
    default: 30,
    parse: duration,
    meaning:
      'an address an id signed in from within this many days keeps its own allowance when the id is at its ceiling',
  }),
  loginFailuresPerAddress: row({
    variable: 'VESSA_LOGIN_FAILURES_PER_ADDRESS',
    default: 20,
    parse: attempts,
    meaning:
      'the same per client address, whatever the ids; sign-up\'s "id already exists" answers count here too',
  }),
  roomPasswordFailuresPerAccount: row({
    variable: 'VESSA_ROOM_PASSWORD_FAILURES_PER_ACCOUNT',
    default: 5,
    parse: attempts,
    meaning: 'wrong room passwords per account and room per window',
  }),
  roomPasswordFailuresPerAddress: row({
    variable: 'VESSA_ROOM_PASSWORD_FAILURES_PER_ADDRESS',
    default: 20,
    parse: attempts,
    meaning: 'wrong room passwords per client address per window',
  }),
  roomPasswordFailuresPerRoom: row({
    variable: 'VESSA_ROOM_PASSWORD_FAILURES_PER_ROOM',
    default: 30,
    parse: attempts,
    meaning:
      'wrong room passwords per room from everyone together per window; past it the room takes no password joins for the window',
  }),
  hashingPerAccount: row({
    variable: 'VESSA_HASHING_PER_ACCOUNT',
    default: 10,
    parse: attempts,
    meaning:
      'requests of one account that cost a password hash per window: opening a locked room, joining one, changing the password, recovering it',
  }),
  signInsPerAccount: row({
    variable: 'VESSA_SIGN_INS_PER_ACCOUNT',
    default: 30,
    parse: attempts,
    meaning:
      'successful sign-ins per account per window; past it a sign-in is refused before its password is hashed',
  }),
  signupsPerAddress: row({
    variable: 'VESSA_SIGNUPS_PER_ADDRESS',
    default: 10,
    parse: attempts,
    meaning: 'sign-ups per client address per window',
  }),
  loginWindowMinutes: row({
    variable: 'VESSA_LOGIN_WINDOW_MINUTES',
    default: 15,
    parse: duration,
    meaning: 'length of the window of every limit above',
  }),
  hashQueue: row({
    variable: 'VESSA_HASH_QUEUE',
    default: 64,
    parse: whole(1, 100_000),
    meaning:
      'password hashes that may wait for a hashing thread; when it is full, the newest of the requester holding the most is refused (503) to let in one holding at least two fewer, and otherwise the newcomer',
  }),
  hashesPerRequester: row({
    variable: 'VESSA_HASHES_PER_REQUESTER',
    default: 8,
    parse: whole(1, 10_000),
    meaning:
      'password hashes one requester may have waiting or running at once (the client address for sign-ins and sign-ups, the account for the rest); requesters take turns at the threads',
  }),
  accountRecovery: row({
    variable: 'VESSA_ACCOUNT_RECOVERY',
    default: false,
    shownDefault: '`off`',
    parse: onOff,
    meaning: '`on` lets `/account` set a new password for an id and display name (see below)',
  }),
  requestTimeoutSeconds: row({
    variable: 'VESSA_REQUEST_TIMEOUT_SECONDS',
    default: 30,
    parse: whole(1, 3600),
    meaning:
      "time a request's headers and body may take to arrive; open streams are never cut by it",
  }),
  openFileHeadroom: row({
    variable: 'VESSA_OPEN_FILE_HEADROOM',
    default: 200,
    parse: whole(0, 1_000_000),
    meaning:
      "open files held back from event streams (or a fifth of the process's limit, where that is more): past the rest new streams are answered 503; connections may take half of them, the rest stays for the database and files",
  }),
  sqliteWalMib: row({
    variable: 'VESSA_SQLITE_WAL_MIB',
    default: 64,
    parse: whole(1, 1_000_000),
    meaning:
      'MiB past which the background checkpoint empties the SQLite WAL, so that a flood of writes cannot grow it without end',
  }),
  sqliteSync: row<'normal' | 'full'>({
    variable: 'VESSA_SQLITE_SYNC',
    default: 'normal',
    parse: oneOf('normal', 'full'),
    meaning:
      '`normal` (safe against crashes; the last commits may be lost on power loss) or `full` (syncs every commit)',
  }),
  databaseUrl: row<string | null>({
    variable: 'VESSA_DATABASE_URL',
    default: null,
    shownDefault: 'none',
    parse: databaseUrl,
    meaning:
      'a `postgres://` URL: PostgreSQL as the store and as the bus between instances, in place of `vessa.db`',
  }),
  databaseStartSeconds: row({
    variable: 'VESSA_DATABASE_START_SECONDS',
    default: 60,
    parse: whole(0, 86_400),
    meaning:
      'how long a start waits for a PostgreSQL it cannot reach, trying again and again, before it gives up',
  }),
  workers: row({
    variable: 'VESSA_WORKERS',
    default: 1,
    parse: whole(1, 256),
    meaning: 'service processes sharing the port; more than one needs `VESSA_DATABASE_URL`',
  }),
  metricsPort: row<number | null>({
    variable: 'VESSA_METRICS_PORT',
    default: null,
    shownDefault: 'none (no metrics listener)',
    parse: whole(0, 65535),
    meaning: 'port of the Prometheus metrics listener (`GET /metrics`); `0` picks a free one',
  }),
  metricsHost: row({
    variable: 'VESSA_METRICS_HOST',
    default: '127.0.0.1',
    parse: text,
    meaning: 'address of the metrics listener',
  }),
};

/** Settings that only code sets (tests and benchmarks), with the values the service runs on. */
const TUNING = {
  /** Seconds between the keep-alive comments on idle streams. */
  heartbeatSeconds: 20,
  /** Unsent bytes a stream may pile up before its subscriber is cut off. */
  streamBufferLimit: 64 * 1024,
  /** The clock, ms since the epoch. Tests move it; the service uses the system clock. */
  now: Date.now as () => number,
  /** The open files the process may hold; null: its own limit, read at start. */
  openFileLimit: null as number | null,
};

type Operator = typeof SETTINGS;
export type Settings = {
  readonly [K in keyof Operator]: Operator[K] extends Row<infer T> ? T : never;
} & { readonly [K in keyof typeof TUNING]: (typeof TUNING)[K] };

/** The environment variable of each operator's setting. */
export const ENVIRONMENT = Object.fromEntries(
  Object.entries(SETTINGS).map(([key, entry]) => [key, entry.variable]),
) as { readonly [K in keyof Operator]: string };

type Mutable<T> = { -readonly [K in keyof T]: T[K] };
type Rows = readonly (readonly [keyof Operator, Row<unknown>])[];
const rows = Object.entries(SETTINGS) as unknown as Rows;

export function resolveSettings(given: Partial<Settings> = {}): Settings {
  const out: Record<string, unknown> = { ...TUNING };
  for (const [key, entry] of rows) {
    const fallback = entry.default;
    const value =
      given[key] ??
      (typeof fallback === 'object' && fallback !== null && 'from' in fallback
        ? (fallback as { from: (earlier: Earlier) => unknown }).from(out as unknown as Earlier)
        : fallback);
    out[key] = entry.settle === undefined ? value : entry.settle(value);
  }
  for (const key of Object.keys(TUNING) as (keyof typeof TUNING)[]) {
    if (given[key] !== undefined) out[key] = given[key];
  }
  return out as unknown as Settings;
}

/**
 * The settings given by the environment; unset or empty variables are left out, so that
 * the defaults apply. An invalid value stops the start with a message naming the variable.
 */
export function settingsFromEnvironment(env: NodeJS.ProcessEnv): Partial<Settings> {
  const out: Partial<Mutable<Record<keyof Operator, unknown>>> = {};
  for (const [key, entry] of rows) {
    const value = env[entry.variable];
    if (value !== undefined && value.trim() !== '') out[key] = entry.parse(value, entry.variable);
  }
  return out as Partial<Settings>;
}

/** The documentation's table of the operator's settings, one line per setting. */
export function settingsTable(): string[] {
  return [
    '| variable | default | meaning |',
    '|---|---|---|',
    ...rows.map(([, entry]) => {
      const shown = entry.shownDefault ?? `\`${String(entry.default)}\``;
      return `| \`${entry.variable}\` | ${shown} | ${entry.meaning} |`;
    }),
  ];
}

// Starting and stopping the whole service in one process: store, bus, hub, domain and
// HTTP. Tests and the browser tests start it here; `npm start` goes through start.ts.
import { mkdir } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import type { FastifyListenOptions } from 'fastify';

import { LocalBus, type Bus } from './bus/bus.ts';
import { PgBus, type PgBusOptions } from './bus/pg_bus.ts';
import { Accounts, SESSION_TOUCH_INTERVAL_MS } from './domain/accounts.ts';
import { PasswordHasher } from './domain/passwords.ts';
import { Rooms } from './domain/rooms.ts';
import { buildApp } from './http/app.ts';
import { Hub } from './hub/hub.ts';
import { DatabaseHealth } from './operations/database_health.ts';
import { ServiceMetrics } from './operations/metrics.ts';
import { startMetricsListener, type MetricsListener } from './operations/metrics_listener.ts';
import { boundConnections, openFilesUnder, type OpenFiles } from './operations/open_files.ts';
import { addReadiness, allOf } from './operations/readiness.ts';
import { ENVIRONMENT, resolveSettings, type Settings } from './settings.ts';
import { CachedStore } from './store/cached_store.ts';
import { pgUnavailable } from './store/pg_errors.ts';
import { PgStore } from './store/pg_store.ts';
import { SqliteStore } from './store/sqlite_store.ts';
import { StoreUnavailableError, type Store } from './store/store.ts';

export interface RunningService {
  /** The service's origin, such as http://127.0.0.1:8080. */
  readonly url: string;
  readonly port: number;
  readonly settings: Settings;
  /** How many event streams are open. */
  streamCount(): number;
  readonly openFiles: OpenFiles;
  /** Runs the background sweep now (idle sessions, old attempts, old messages); settles when done. */
  sweep(): Promise<void>;
  /** The port of the metrics listener, when there is one. */
  readonly metricsPort: number | null;
  readonly metrics: ServiceMetrics;
  /** Ends every stream, stops listening and closes the database. Safe to call twice. */
  close(): Promise<void>;
}

export const DATABASE_FILE = 'vessa.db';
// Idle sessions, old attempts and messages past their retention or their room's cap go
// this often: a room's messages outgrow its cap by at most what a minute brings.
const SWEEP_INTERVAL_MS = 60 * 1000;
// Connections the kernel may hold for the service while its event loop is busy. Node's 511 is
// passed in a burst (many apps reconnecting their streams after an instance went away, posts
// on fresh connections during a pause), and a connection beyond it is dropped and tried again
// only after a second, then three. The kernel caps it at net.core.somaxconn.
const LISTEN_BACKLOG = 4096;
// A start that cannot reach PostgreSQL tries again after this, then twice as long each time,
// up to the longest.
const START_RETRY_FIRST_MS = 100;
const START_RETRY_LONGEST_MS = 5_000;
// Under a steady flow the hub's write passes start this far apart, so that a subscriber's
// frames of that time go out in one socket write: a write that wakes the reading side is the
// dearest part of a delivery, and 20 ms more is nothing to a reader of a chat.
const WRITE_PASS_SPACING_MS = 20;
// A session key no token hashes to: reading it shows the store answers.
const NO_SESSION = Buffer.alloc(32);

/**
 * Keeps the cache exact while other instances change the same database: every change of a
 * room's members, owner or existence, and every ended session, reaches every instance's bus.
 */
export function dropCachedOnEvents(bus: Bus, cache: CachedStore): () => void {
  return bus.listen((event) => {
    switch (event.kind) {
      case 'chat':
        return;
      case 'session ended':
        cache.sessionEnded(event.session);
        return;
      case 'sessions ended':
        cache.accountSessionsEnded(event.account, event.kept);
        return;
      default:
        cache.roomChanged(event.room);
    }
  });
}

/** PostgreSQL when a database URL is set, the SQLite file in the data folder otherwise. */
function openDatabase(settings: Settings): Promise<Store> | Store {
  if (settings.databaseUrl !== null) return PgStore.open({ url: settings.databaseUrl });
  return new SqliteStore({
    file: join(settings.dataDir, DATABASE_FILE),
    synchronous: settings.sqliteSync,
    walLimitBytes: settings.sqliteWalMib * 1024 * 1024,
  });
}

/**
 * `open`, tried again while PostgreSQL cannot be reached, with waits that double up to a few
 * seconds, until the start's time for it runs out; one line in the log while it waits.
 */
async function reaching<T>(
  settings: Settings,
  log: (line: string) => void,
  open: () => Promise<T> | T,
): Promise<T> {
  const seconds = settings.databaseStartSeconds;
  const deadline = performance.now() + seconds * 1000;
  let waitMs = START_RETRY_FIRST_MS;
  let waiting = false;
  for (;;) {
    try {
      const opened = await open();
      if (waiting) log('vessa: the database answers; starting');
      return opened;
    } catch (error) {
      const unavailable = settings.databaseUrl === null ? undefined : pgUnavailable(error);
      if (unavailable === undefined) throw error;
      if (performance.now() + waitMs > deadline) {
        throw new Error(
          `the database could not be reached within ${seconds} s (${ENVIRONMENT.databaseStartSeconds}): ${unavailable.message}`,
          { cause: error },
        );
      }
      if (!waiting)
        log(
          `vessa: waiting for the database (${unavailable.message}), for up to ${seconds} s (${ENVIRONMENT.databaseStartSeconds})`,
        );
      waiting = true;
      await sleep(waitMs);
      waitMs = Math.min(START_RETRY_LONGEST_MS, waitMs * 2);
    }
  }
}

/** The bus across instances over PostgreSQL with it, the bus of this process otherwise. */
function openBus(
  settings: Settings,
  database: Store,
  hooks: Pick<PgBusOptions, 'report' | 'onLag' | 'onResync'>,
): Promise<Bus> | Bus {
  if (settings.databaseUrl === null) return new LocalBus();
  return PgBus.connect({
    url: settings.databaseUrl,
    messagesAfter: (room, afterSeq, limit) => database.messagesAfter(room, afterSeq, limit),
    lastSeq: async (room) => (await database.recentMessages(room, 1))[0]?.seq ?? 0,
    ...hooks,
  });
}

function defaultReport(error: unknown): void {
  console.error('vessa: unexpected failure:', error);
}

function defaultLog(line: string): void {
  console.error(line);
}

export interface ServiceOptions {
  /**
   * Serve metrics on the settings' metrics listener. Off in a worker process: there the
   * first process serves the metrics of all workers.
   */
  readonly metricsListener?: boolean;
  /** Listen with SO_REUSEPORT: a worker process's socket of its own on the port its siblings listen on too. */
  readonly reusePort?: boolean;
  /** Where the lines of what the service goes through go (the database lost and back); stderr unless given. */
  readonly log?: (line: string) => void;
}

export async function startService(
  given: Partial<Settings> = {},
  report: (error: unknown) => void = defaultReport,
  options: ServiceOptions = {},
): Promise<RunningService> {
  const settings = resolveSettings(given);
  await mkdir(settings.mediaDir, { recursive: true });
  // Read only when scraped, once everything below exists.
  const metrics: ServiceMetrics = new ServiceMetrics({
    openStreams: (): number => hub.size,
    hashQueueLength: (): number => hasher.queueLength,
  });
  const log = options.log ?? defaultLog;
  const database = await reaching(settings, log, () => openDatabase(settings));
  // The readiness checks, once the bus exists: the database answers, and so does the bus.
  const ready = allOf([
    () => bus.healthy(),
    () => database.findSession(NO_SESSION).then(() => true),
  ]);
  const health = new DatabaseHealth({ probe: ready, log });
  const store = new CachedStore(metrics.timed(health.watched(database)), {
    now: settings.now,
    sessionFreshMs: SESSION_TOUCH_INTERVAL_MS,
  });
  // The bus's failures to reach the database are the outage's, not faults to report.
  const busReport = (error: unknown) => {
    const unavailable = pgUnavailable(error);
    if (unavailable === undefined) report(error);
    else health.failed(unavailable);
  };
  let bus: Bus;
  try {
    bus = await reaching(settings, log, () =>
      openBus(settings, database, {
        report: busReport,
        onLag: (seconds) => metrics.busLagged(seconds),
        // Invalidations of the outage are lost with it.
        onResync: () => store.forgetAll(),
      }),
    );
  } catch (error) {
    await database.close();
    throw error;
  }
  const stopDropping = dropCachedOnEvents(bus, store);
  const hasher = new PasswordHasher({
    queueLimit: settings.hashQueue,
    perRequester: settings.hashesPerRequester,
    onHash: () => metrics.hashed(),
  });
  const accounts = new Accounts(store, hasher, bus, settings);
  const hub = new Hub({
    heartbeatMs: settings.heartbeatSeconds * 1000,
    bufferLimit: settings.streamBufferLimit,
    sessionLive: (session) => accounts.sessionLive(session),
    passSpacingMs: WRITE_PASS_SPACING_MS,
    streamsPerAccount: settings.streamsPerAccount,
  });
  const openFiles = openFilesUnder(settings.openFileLimit, settings.openFileHeadroom);
  const stopListening = bus.listen((event) => {
    if ('room' in event) metrics.delivered(hub.subscriberCount(event.room));
    hub.deliver(event);
  });
  const rooms = new Rooms(store, hasher, bus, settings);
  const app = buildApp({
    accounts,
    rooms,
    hub,
    settings,
    report,
    log,
    streamBound: openFiles.streams,
  });
  if (Number.isFinite(openFiles.connections))
    boundConnections(app.server, openFiles.connections, log);
  metrics.instrument(app);
  addReadiness(app, ready);

  let metricsListener: MetricsListener | undefined;
  try {
    await hasher.decoyHash();
    // Fastify hands its options on to node:net, whose reusePort its types do not name yet.
    const listening: FastifyListenOptions & { reusePort: boolean } = {
      host: settings.host,
      port: settings.port,
      backlog: LISTEN_BACKLOG,
      reusePort: options.reusePort === true,
    };
    await app.listen(listening);
    if (settings.metricsPort !== null && options.metricsListener !== false) {
      metricsListener = await startMetricsListener(
        settings.metricsHost,
        settings.metricsPort,
        () => metrics.registry.metrics(),
        metrics.registry.contentType,
      );
    }
  } catch (error) {
    health.close();
    hub.closeAll();
    await app.close().catch(() => undefined);
    await bus.close();
    await hasher.close();
    await store.close();
    throw error;
  }

  // One sweep at a time: the first over a large backlog of messages may take a while. A
  // sweep cut short by the store closing (or failing for now) goes on at the next turn.
  let sweeping: Promise<void> | undefined;
  const sweep = () => {
    sweeping ??= Promise.all([accounts.sweep(), rooms.sweep()])
      .then(
        () => undefined,
        (error: unknown) => {
          // An outage is the health's to tell of.
          if (!(error instanceof StoreUnavailableError)) report(error);
        },
      )
      .finally(() => (sweeping = undefined));
    return sweeping;
  };
  void sweep();
  const sweeper = setInterval(() => void sweep(), SWEEP_INTERVAL_MS);
  sweeper.unref();

  const port = (app.server.address() as AddressInfo).port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  let closing: Promise<void> | undefined;
  return {
    url: `http://${host}:${port}`,
    port,
    settings,
    streamCount: () => hub.size,
    openFiles,
    sweep,
    metricsPort: metricsListener?.port ?? null,
    metrics,
    close: () => {
      closing ??= (async () => {
        clearInterval(sweeper);
        health.close();
        await metricsListener?.close();
        hub.closeAll();
        await app.close();
        stopListening();
        stopDropping();
        await bus.close();
        await hasher.close();
        await store.close();
      })();
      return closing;
    },
  };
}

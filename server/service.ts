// Starting and stopping the whole service in one process: store, bus, hub, domain and
// HTTP. Tests and the browser tests start it here; `npm start` goes through start.ts.
import { mkdir } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { LocalBus } from './bus/bus.ts';
import { Accounts } from './domain/accounts.ts';
import { PasswordHasher } from './domain/passwords.ts';
import { Rooms } from './domain/rooms.ts';
import { buildApp } from './http/app.ts';
import { Hub } from './hub/hub.ts';
import { resolveSettings, type Settings } from './settings.ts';
import { SqliteStore } from './store/sqlite_store.ts';

export interface RunningService {
  /** The service's origin, such as http://127.0.0.1:8080. */
  readonly url: string;
  readonly port: number;
  readonly settings: Settings;
  /** How many event streams are open. */
  streamCount(): number;
  /** Ends every stream, stops listening and closes the database. Safe to call twice. */
  close(): Promise<void>;
}

export const DATABASE_FILE = 'vessa.db';
const SWEEP_INTERVAL_MS = 60 * 60 * 1000;

function defaultReport(error: unknown): void {
  console.error('vessa: unexpected failure:', error);
}

export async function startService(
  given: Partial<Settings> = {},
  report: (error: unknown) => void = defaultReport,
): Promise<RunningService> {
  const settings = resolveSettings(given);
  await mkdir(settings.mediaDir, { recursive: true });
  const store = new SqliteStore({ file: join(settings.dataDir, DATABASE_FILE), synchronous: settings.sqliteSync });
  const bus = new LocalBus();
  const hasher = new PasswordHasher();
  const accounts = new Accounts(store, hasher, bus, settings);
  const hub = new Hub({
    heartbeatMs: settings.heartbeatSeconds * 1000,
    bufferLimit: settings.streamBufferLimit,
    sessionLive: (session) => accounts.sessionLive(session),
  });
  const stopListening = bus.listen((event) => hub.deliver(event));
  const rooms = new Rooms(store, accounts, hasher, bus, settings);
  const app = buildApp({ accounts, rooms, hub, settings, report });

  try {
    await hasher.decoyHash();
    await app.listen({ host: settings.host, port: settings.port });
  } catch (error) {
    hub.closeAll();
    await app.close().catch(() => undefined);
    await hasher.close();
    await store.close();
    throw error;
  }

  const sweep = () => {
    accounts.sweepSessions().catch(report);
  };
  sweep();
  const sweeper = setInterval(sweep, SWEEP_INTERVAL_MS);
  sweeper.unref();

  const port = (app.server.address() as AddressInfo).port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  let closing: Promise<void> | undefined;
  return {
    url: `http://${host}:${port}`,
    port,
    settings,
    streamCount: () => hub.size,
    close: () => {
      closing ??= (async () => {
        clearInterval(sweeper);
        hub.closeAll();
        await app.close();
        stopListening();
        await bus.close();
        await hasher.close();
        await store.close();
      })();
      return closing;
    },
  };
}

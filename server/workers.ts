// Several service processes on one port (VESSA_WORKERS), through node:cluster: the first
// process forks the workers, replaces one that dies, stops them all on SIGINT or SIGTERM,
// and serves the metrics of all of them. Every worker is a whole service; they meet only in
// PostgreSQL, as instances on other machines do.
//
// On Linux each worker listens on a socket of its own on the one port (SO_REUSEPORT), and
// the kernel spreads new connections among them. node:cluster's own sharing would accept
// every connection in the first process and pass it on (about 65 µs of that one process's
// time for each, and a hop in every new connection's way).
import cluster, { type Worker } from 'node:cluster';

import { AggregatorRegistry, type Registry } from 'prom-client';

import { freePort } from './free_port.ts';
import { startMetricsListener } from './operations/metrics_listener.ts';
import { describeOpenFiles, openFilesUnder } from './operations/open_files.ts';
import { ENVIRONMENT, type Settings } from './settings.ts';

const REPLACE_AFTER_MS = 1_000;

/** Whether each worker listens on a socket of its own (SO_REUSEPORT) rather than through the first process. */
export const WORKERS_LISTEN_ON_THEIR_OWN = process.platform === 'linux';

// A worker's word to the first process that it serves; node:cluster tells of no listening
// that did not go through it.
const LISTENING = 'vessa:listening';

/** Why the settings allow no more than one process, or undefined when they allow it. */
export function workersRefusal(
  settings: Pick<Settings, 'workers' | 'databaseUrl'>,
): string | undefined {
  if (settings.workers <= 1 || settings.databaseUrl !== null) return undefined;
  return (
    `${ENVIRONMENT.workers}=${settings.workers} needs ${ENVIRONMENT.databaseUrl}: with the SQLite file every process ` +
    `would keep its own caches and its own room events, so users reaching different processes would miss each ` +
    `other's messages. Set ${ENVIRONMENT.databaseUrl} to a PostgreSQL database, or leave ${ENVIRONMENT.workers} at 1.`
  );
}

export interface Primary {
  /** Settles when every worker has stopped; the exit code for the first process. */
  readonly stopped: Promise<number>;
}

/** In the first process: forks the workers and looks after them. */
export async function runPrimary(
  settings: Settings,
  log: (line: string) => void,
): Promise<Primary> {
  // Port 0 is settled here, so that every worker takes the same one. A port another process
  // holds is refused here: sockets that all set SO_REUSEPORT would share it without a word.
  const port = await freePort(settings.host, settings.port);
  const aggregator = new AggregatorRegistry();
  const metrics =
    settings.metricsPort === null
      ? undefined
      : await startMetricsListener(
          settings.metricsHost,
          settings.metricsPort,
          () => aggregator.clusterMetrics(),
          aggregator.contentType,
        );
  if (metrics !== undefined)
    log(`  metrics http://${settings.metricsHost}:${metrics.port}/metrics`);

  let stopping = false;
  let listening = 0;
  const everListened = new Set<Worker>();
  let resolveStopped: (code: number) => void = () => undefined;
  const stopped = new Promise<number>((resolve) => (resolveStopped = resolve));
  let exitCode = 0;

  const stop = (code: number) => {
    if (stopping) return;
    stopping = true;
    exitCode = code;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    void metrics?.close();
    settle();
  };
  const settle = () => {
    if (stopping && Object.keys(cluster.workers ?? {}).length === 0) resolveStopped(exitCode);
  };

  const fork = () => cluster.fork({ [ENVIRONMENT.port]: String(port) });

  cluster.on('message', (worker, message: unknown) => {
    if (message !== LISTENING) return;
    everListened.add(worker);
    listening += 1;
    if (listening === settings.workers) {
      const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
      log(`vessa service at http://${host}:${port} (${settings.workers} worker processes)`);
      // A worker inherits this process's limit of open files, and so admits what it allows.
      const openFiles = openFilesUnder(settings.openFileLimit, settings.openFileHeadroom);
      log(`  ${describeOpenFiles(openFiles)}, in each worker process`);
    }
  });
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      settle();
      return;
    }
    // A worker that never listened failed to start (a database out of reach): so would the next one.
    if (!everListened.has(worker)) {
      log(`vessa: a worker process could not start (exit code ${String(code)}); stopping`);
      stop(1);
      return;
    }
    log(
      `vessa: worker process ${String(worker.process.pid)} stopped (${signal ?? `exit code ${String(code)}`}); starting another`,
    );
    setTimeout(() => {
      if (!stopping) fork();
    }, REPLACE_AFTER_MS);
  });

  for (let i = 0; i < settings.workers; i += 1) fork();
  const onSignal = (signal: string) => {
    if (stopping) {
      log(`vessa: ${signal} again, exiting at once`);
      process.exit(1);
    }
    log(`vessa: ${signal}, stopping the worker processes`);
    stop(0);
  };
  process.on('SIGINT', () => onSignal('SIGINT'));
  process.on('SIGTERM', () => onSignal('SIGTERM'));
  return { stopped };
}

/** In a worker, once it serves: tells the first process. */
export function reportListening(): void {
  process.send?.(LISTENING);
}

/** In a worker: its registry answers the first process's metrics requests. */
export function serveWorkerMetrics(registry: Registry): void {
  AggregatorRegistry.setRegistries([registry]);
  // Making one is what starts a worker's answering.
  new AggregatorRegistry();
}

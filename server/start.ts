// `npm start`: the whole product on one port. Builds the app's web page first when it is
// missing, then serves it together with the service, until SIGINT or SIGTERM; with
// VESSA_WORKERS, in that many processes (workers.ts).
import { spawnSync } from 'node:child_process';
import cluster from 'node:cluster';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { describeOpenFiles } from './operations/open_files.ts';
import { startService, type RunningService } from './service.ts';
import {
  ENVIRONMENT,
  resolveSettings,
  settingsFromEnvironment,
  type Settings,
} from './settings.ts';
import {
  reportListening,
  runPrimary,
  serveWorkerMetrics,
  WORKERS_LISTEN_ON_THEIR_OWN,
  workersRefusal,
} from './workers.ts';

const root = fileURLToPath(new URL('..', import.meta.url));

function buildWebPage(): void {
  console.log(
    'vessa: the web page is not built yet; running "npm run build:web" (this takes a little while)',
  );
  // Under npm, run the same npm that started us; otherwise whatever npm is on the PATH.
  const npm = process.env.npm_execpath;
  const result =
    npm !== undefined && npm.endsWith('.js')
      ? spawnSync(process.execPath, [npm, 'run', 'build:web'], { cwd: root, stdio: 'inherit' })
      : spawnSync('npm', ['run', 'build:web'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    throw new Error(
      `building the web page failed (${result.error?.message ?? `exit code ${String(result.status)}`})`,
    );
  }
}

async function main(): Promise<void> {
  let given: Partial<Settings>;
  try {
    given = settingsFromEnvironment(process.env);
  } catch (error) {
    console.error(`vessa: ${(error as Error).message}`);
    process.exit(2);
  }
  const refusal = workersRefusal(resolveSettings(given));
  if (refusal !== undefined) {
    console.error(`vessa: ${refusal}`);
    process.exit(2);
  }
  // A web folder chosen by the operator is theirs to fill; the default one is the build's.
  if (given.webDir === undefined) {
    given = { ...given, webDir: join(root, 'dist', 'web') };
    if (cluster.isPrimary && !existsSync(join(given.webDir ?? '', 'index.html'))) buildWebPage();
  }
  const settings = resolveSettings(given);

  if (settings.workers > 1 && cluster.isPrimary) {
    const primary = await runPrimary(settings, (line) => console.log(line));
    process.exit(await primary.stopped);
  }
  const worker = cluster.isWorker;
  const service = await startService(given, undefined, {
    metricsListener: !worker,
    reusePort: worker && WORKERS_LISTEN_ON_THEIR_OWN,
  });
  if (worker) {
    serveWorkerMetrics(service.metrics.registry);
    reportListening();
  } else {
    announce(service, settings);
  }
  stopOnSignals(service.close, worker);
}

function announce(service: RunningService, settings: Settings): void {
  const { url, metricsPort, openFiles } = service;
  console.log(`vessa service at ${url}`);
  console.log(`  ${describeOpenFiles(openFiles)}`);
  console.log(
    `  database ${settings.databaseUrl === null ? join(settings.dataDir, 'vessa.db') : 'PostgreSQL (VESSA_DATABASE_URL)'}`,
  );
  console.log(`  web page ${settings.webDir}`);
  console.log(`  update files ${settings.mediaDir}`);
  console.log(
    `  cross-origin ${settings.corsOrigins.length === 0 ? 'off' : settings.corsOrigins.join(', ')} (${ENVIRONMENT.corsOrigins})`,
  );
  console.log(
    `  account recovery ${settings.accountRecovery ? 'on' : 'off'} (${ENVIRONMENT.accountRecovery})`,
  );
  if (metricsPort !== null)
    console.log(`  metrics http://${settings.metricsHost}:${metricsPort}/metrics`);
}

// A worker stops quietly: the first process tells what is going on.
function stopOnSignals(close: () => Promise<void>, quiet: boolean): void {
  let stopping = false;
  const stop = (signal: string) => {
    // A worker is told twice when a terminal's Ctrl-C reaches the first process too.
    if (stopping && quiet) return;
    if (stopping) {
      console.error(`vessa: ${signal} again, exiting at once`);
      process.exit(1);
    }
    stopping = true;
    if (!quiet) console.log(`vessa: ${signal}, closing streams and the database`);
    close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('vessa: closing failed:', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error('vessa: could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
});

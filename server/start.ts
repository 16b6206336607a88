// `npm start`: the whole product on one port. Builds the app's web page first when it is
// missing, then serves it together with the service, until SIGINT or SIGTERM.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startService } from './service.ts';
import { databaseLabel, ENVIRONMENT, resolveSettings, settingsFromEnvironment, type Settings } from './settings.ts';

const root = fileURLToPath(new URL('..', import.meta.url));

function buildWebPage(): void {
  console.log('vessa: the web page is not built yet; running "npm run build:web" (this takes a little while)');
  // Under npm, run the same npm that started us; otherwise whatever npm is on the PATH.
  const npm = process.env.npm_execpath;
  const result =
    npm !== undefined && npm.endsWith('.js')
      ? spawnSync(process.execPath, [npm, 'run', 'build:web'], { cwd: root, stdio: 'inherit' })
      : spawnSync('npm', ['run', 'build:web'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    throw new Error(`building the web page failed (${result.error?.message ?? `exit code ${String(result.status)}`})`);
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
  // A web folder chosen by the operator is theirs to fill; the default one is the build's.
  if (given.webDir === undefined) {
    given = { ...given, webDir: join(root, 'dist', 'web') };
    if (!existsSync(join(given.webDir ?? '', 'index.html'))) buildWebPage();
  }
  const settings = resolveSettings(given);

  const service = await startService(given);
  console.log(`vessa service at ${service.url}`);
  console.log(`  database ${databaseLabel(settings)}`);
  console.log(`  web page ${settings.webDir}`);
  console.log(`  update files ${settings.mediaDir}`);
  console.log(`  cross-origin ${settings.corsOrigins.length === 0 ? 'off' : settings.corsOrigins.join(', ')} (${ENVIRONMENT.corsOrigins})`);

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) {
      console.error(`vessa: ${signal} again, exiting at once`);
      process.exit(1);
    }
    stopping = true;
    console.log(`vessa: ${signal}, closing streams and the database`);
    service.close().then(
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

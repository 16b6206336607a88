// Web benchmark (`npm run bench:web`): builds the app's web page and the one-field
// reference page (bench/web/reference, on the same packages), then prints
//
//   1. the size of each page's scripts, raw and gzip, and their ratio;
//   2. cold start, navigation to the first enabled input, in fresh profiles, the two pages
//      taking turns from one static server on loopback; medians and their ratio;
//   3. a burst: two people in one room, messages posted through the API at a steady rate
//      while the other person's page shows them; the time from the last message's arrival
//      to its row, and the longest task meanwhile;
//   4. a first visit on a slow line (400 ms, 50 KB/s, Chromium's network emulation): the
//      time to the first paint and to the login screen, from the service (compressed
//      files) and from the plain static server (the same files uncompressed), and their ratio;
//   5. scroll-back: a room of many messages opened with its newest 50, and the pages of 50
//      before them read by scrolling up: the time per page (against its request alone), the
//      longest task meanwhile, and the script heap and nodes with the pages read against
//      with the newest 50.
//
// Every step is repeated --rounds times (default 3) and printed as min / median / max, with
// the share of the machine's CPU time the host took meanwhile (steal).
// Sizes: --rounds, --profiles (cold starts per page and round), --warmup, --messages,
// --rate (per second), --history (messages in the scroll-back's room), --pages (read back);
// --no-build reuses the last build under bench/out/web.
import { fork } from 'node:child_process';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { APP_DIR, buildPages, bundleSize, REFERENCE_DIR, ROOT } from './build.ts';
import { burst } from './burst.ts';
import { coldStart } from './cold_start.ts';
import { scrollBack } from './scroll_back.ts';
import { SLOW_LINE, slowVisit, type SlowVisit } from './slow_line.ts';
import { serveFolder } from './static_server.ts';
import { launchChromium } from '../../e2e/support/chromium.ts';
import { FAST_CHATS } from '../../server/testing/service_fixture.ts';
import { median, spread } from '../service/figures.ts';
import { cpuMark, stolenPercent } from '../service/harness.ts';
import { runFolder } from '../service/on_stop.ts';

const { values } = parseArgs({
  options: {
    rounds: { type: 'string', default: '3' },
    profiles: { type: 'string', default: '5' },
    warmup: { type: 'string', default: '1000' },
    messages: { type: 'string', default: '9000' },
    rate: { type: 'string', default: '1500' },
    history: { type: 'string', default: '10000' },
    pages: { type: 'string', default: '20' },
    'no-build': { type: 'boolean', default: false },
  },
});
const count = (
  name: 'rounds' | 'profiles' | 'warmup' | 'messages' | 'rate' | 'history' | 'pages',
): number => {
  const value = Number(values[name]);
  if (!Number.isInteger(value) || value <= 0)
    throw new Error(`--${name} must be a positive whole number`);
  return value;
};
const rounds = count('rounds');
const profiles = count('profiles');
const sizes = { warmup: count('warmup'), count: count('messages'), perSecond: count('rate') };
const history = { messages: count('history'), pages: count('pages') };

const bytes = (value: number) => value.toLocaleString('en-US');

/**
 * `measure` once a round, `rounds` times in a row: `of` gives a figure's min / median / max
 * over the rounds, `steal` the share of the machine's CPU time the host took meanwhile.
 */
async function inRounds<T>(measure: (round: number) => Promise<T>): Promise<{
  readonly of: (pick: (figures: T) => number, digits?: number) => string;
  readonly steal: string;
}> {
  const mark = cpuMark();
  const figures: T[] = [];
  for (let round = 0; round < rounds; round++) figures.push(await measure(round));
  const steal = stolenPercent(mark);
  return { of: (pick, digits = 0) => spread(figures.map(pick), digits), steal };
}

/**
 * The service in a child process, serving the app's build, with a throw-away database. All
 * accounts are made and all rooms opened from one address, one account posts far faster
 * than a person here, and a room keeps every message posted.
 */
function startService(dataDir: string): Promise<{ url: string; stop: () => void }> {
  const settings = {
    dataDir,
    webDir: APP_DIR,
    host: '127.0.0.1',
    port: 0,
    signupsPerAddress: 1_000_000,
    roomsPerAddress: 1_000_000,
    ...FAST_CHATS,
    messagesPerRoom: 100_000_000,
  };
  const child = fork(
    join(ROOT, 'bench', 'service', 'service_child.ts'),
    [JSON.stringify(settings)],
    {
      execArgv: ['--disable-warning=ExperimentalWarning'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    },
  );
  return new Promise((resolve, reject) => {
    child.on('message', (message: { type: string; url?: string }) => {
      if (message.type === 'ready' && message.url !== undefined)
        resolve({ url: message.url, stop: () => child.send({ type: 'stop' }) });
    });
    child.on('exit', (code) => reject(new Error(`the service exited with ${code}`)));
  });
}

if (!values['no-build']) {
  console.log('building the app and the reference page ...');
  buildPages();
}

const app = bundleSize(APP_DIR);
const reference = bundleSize(REFERENCE_DIR);
console.log('\nscripts loaded at start, bytes (all scripts of the build in brackets)');
console.log(
  `  app        raw ${bytes(app.initialRaw)} (${bytes(app.totalRaw)})  gzip ${bytes(app.initialGzip)} (${bytes(app.totalGzip)})`,
);
console.log(
  `  reference  raw ${bytes(reference.initialRaw)}  gzip ${bytes(reference.initialGzip)}`,
);
console.log(
  `  ratio      raw ${(app.initialRaw / reference.initialRaw).toFixed(3)}x (${(app.totalRaw / reference.initialRaw).toFixed(3)}x)` +
    `  gzip ${(app.initialGzip / reference.initialGzip).toFixed(3)}x (${(app.totalGzip / reference.initialGzip).toFixed(3)}x)`,
);

const browser = await launchChromium();
const appSite = await serveFolder(APP_DIR);
const referenceSite = await serveFolder(REFERENCE_DIR);
const data = runFolder('vessa-bench-web-');
const dataDir = data.path;
try {
  // One uncounted start of each page, so that the browser's own first start is no part of it.
  await coldStart(browser, appSite.url);
  await coldStart(browser, referenceSite.url);
  const cold = await inRounds(async () => {
    const appTimes: number[] = [];
    const referenceTimes: number[] = [];
    for (let profile = 0; profile < profiles; profile++) {
      appTimes.push(await coldStart(browser, appSite.url));
      referenceTimes.push(await coldStart(browser, referenceSite.url));
    }
    return { app: median(appTimes), reference: median(referenceTimes) };
  });
  console.log(
    `\ncold start to the first enabled input, ms (median of ${profiles} fresh profiles; min / median / max of ${rounds} rounds)`,
  );
  console.log(`  app        ${cold.of((r) => r.app)}`);
  console.log(`  reference  ${cold.of((r) => r.reference)}`);
  console.log(`  ratio      ${cold.of((r) => r.app / r.reference, 3)}`);
  console.log(`  steal      ${cold.steal}`);

  const service = await startService(dataDir);
  try {
    const bursts = await inRounds((round) => burst(browser, service.url, round, sizes));
    console.log(
      `\nburst: ${bytes(sizes.count)} messages at ${bytes(sizes.perSecond)}/s after ${bytes(sizes.warmup)} (${bytes(sizes.warmup + sizes.count)} held); min / median / max of ${rounds}`,
    );
    console.log(`  last message's arrival to its row, ms   ${bursts.of((f) => f.lagMs)}`);
    console.log(`  first post to the last row, ms          ${bursts.of((f) => f.postToShownMs)}`);
    console.log(`  posting took, ms                        ${bursts.of((f) => f.postMs)}`);
    console.log(`  longest task meanwhile, ms              ${bursts.of((f) => f.longestTaskMs)}`);
    console.log(`  long tasks over 50 ms meanwhile         ${bursts.of((f) => f.longTasksOver50)}`);
    console.log(`  message rows in the page at the end     ${bursts.of((f) => f.rows)}`);
    console.log(`  steal                                   ${bursts.steal}`);

    const slow = await inRounds(async () => ({
      served: await slowVisit(browser, service.url),
      plain: await slowVisit(browser, appSite.url),
    }));
    console.log(
      `\nslow line: ${SLOW_LINE.latencyMs} ms latency, ${SLOW_LINE.bytesPerSecond / 1000} KB/s, a fresh profile each time; ms, min / median / max of ${rounds}`,
    );
    console.log(
      '                       first paint (goal < 2000)   login screen (goal < 8000)   bytes',
    );
    const row = (name: string, of: (pick: (visit: SlowVisit) => number) => string) =>
      console.log(
        `  ${name.padEnd(20)} ${of((v) => v.firstPaintMs).padEnd(27)} ${of((v) => v.loginMs).padEnd(28)} ${of((v) => v.bytes)}`,
      );
    row('service', (pick) => slow.of((r) => pick(r.served)));
    row('uncompressed', (pick) => slow.of((r) => pick(r.plain)));
    row('ratio', (pick) => slow.of((r) => pick(r.served) / pick(r.plain), 3));
    console.log(`  steal                ${slow.steal}`);

    const scrolls = await inRounds((round) => scrollBack(browser, service.url, round, history));
    const MiB = 1024 * 1024;
    console.log(
      `\nscroll-back: a room of ${bytes(history.messages)} messages opened with its newest 50, then ${history.pages} pages of 50 read by scrolling up; min / median / max of ${rounds}`,
    );
    console.log(`  per page, request to its rows in the page, ms  ${scrolls.of((f) => f.pageMs)}`);
    console.log(
      `  the request alone, ms                          ${scrolls.of((f) => f.requestMs)}`,
    );
    console.log(
      `  ratio                                          ${scrolls.of((f) => f.pageMs / f.requestMs, 2)}`,
    );
    console.log(
      `  longest task meanwhile, ms (goal: 50 or less)  ${scrolls.of((f) => f.longestTaskMs)}`,
    );
    console.log(
      `  long tasks over 50 ms meanwhile                ${scrolls.of((f) => f.longTasksOver50)}`,
    );
    console.log(
      `  script heap after GC, MiB: newest 50 ${scrolls.of((f) => f.heapAtOpen / MiB, 1)}, with ${bytes(50 * (history.pages + 1))} held ${scrolls.of((f) => f.heapLoaded / MiB, 1)}, ratio ${scrolls.of((f) => f.heapLoaded / f.heapAtOpen, 2)}`,
    );
    console.log(
      `  page nodes: newest 50 ${scrolls.of((f) => f.nodesAtOpen)}, with ${bytes(50 * (history.pages + 1))} held ${scrolls.of((f) => f.nodesLoaded)}, ratio ${scrolls.of((f) => f.nodesLoaded / f.nodesAtOpen, 2)}`,
    );
    console.log(`  steal                                          ${scrolls.steal}`);
  } finally {
    service.stop();
  }
} finally {
  await browser.close();
  await appSite.close();
  await referenceSite.close();
  data.remove();
}

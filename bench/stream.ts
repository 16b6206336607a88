// The room stream's pipeline (strict UTF-8 decoding, cutting at "\n\n", reading each data
// line with the app's JSON reader, handing the object on) against the same bytes decoded
// the same way, cut by eventsource-parser and read with JSON.parse.
// Run: npm run bench:stream [-- events]
import { createParser } from 'eventsource-parser';

import { EventReader } from '../src/service/event_reader';
import { parseJson, type JsonObject, type JsonValue } from '../src/service/json';

const EVENTS = Number(process.argv[2] ?? 100_000);
const CHUNK_BYTES = 1024;
const ROUNDS = 20;

const NAMES = ['김민지', '이서준', 'Alex', '', '박지후', 'María'];
const TEXTS = [
  '오늘 점심은 어디서 먹을까요? 12시 반!',
  'ok',
  'Meeting moved to 3pm, see you there 👋',
  '네 좋아요 ㅎㅎ',
  '회의록은 공유 폴더에 올려 두었습니다. 확인 부탁드려요.',
  'a "quoted" word and a \\ backslash',
];

function streamBytes(): Uint8Array {
  const parts: string[] = [];
  for (let seq = 1; seq <= EVENTS; seq++) {
    const name = NAMES[seq % NAMES.length] ?? '';
    const text = TEXTS[seq % TEXTS.length] ?? '';
    parts.push(
      `data: ${JSON.stringify({ type: 'chat', seq, id: `user${seq % 997}`, name, text })}\n\n`,
    );
    // A heartbeat comment now and then, as a service sends to keep the connection open.
    if (seq % 500 === 0) parts.push(': ping\n\n');
  }
  return new TextEncoder().encode(parts.join(''));
}

const bytes = streamBytes();
const chunks: Uint8Array[] = [];
for (let at = 0; at < bytes.length; at += CHUNK_BYTES)
  chunks.push(bytes.subarray(at, at + CHUNK_BYTES));

let handled = 0;
let sink: unknown;
const noop = (event: unknown) => {
  sink = event;
  handled++;
};

// For the cutting alone: every data line is handed on as one and the same empty object.
const EMPTY: JsonObject = new Map();
const skipJson = (text: string): JsonValue => {
  sink = text;
  return EMPTY;
};

function appPipeline(readJson: (text: string) => JsonValue): () => void {
  return () => {
    const reader = new EventReader(noop, readJson);
    for (const chunk of chunks) reader.push(chunk);
  };
}

function baseline(readJson: (text: string) => unknown): () => void {
  return () => {
    const decoder = new TextDecoder('utf-8', { fatal: true });
    const parser = createParser({ onEvent: (message) => noop(readJson(message.data)) });
    for (const chunk of chunks) parser.feed(decoder.decode(chunk, { stream: true }));
  };
}

// The data texts on their own, for the JSON readers alone.
const texts: string[] = [];
new EventReader(noop, (text) => {
  texts.push(text);
  return EMPTY;
}).push(bytes);

function readAll(readJson: (text: string) => unknown): () => void {
  return () => {
    for (const text of texts) noop(readJson(text));
  };
}

/** Events per second of one round. */
function timeRound(run: () => void): number {
  handled = 0;
  const start = performance.now();
  run();
  const elapsed = performance.now() - start;
  if (handled !== EVENTS) throw new Error(`handled ${handled} of ${EVENTS} events`);
  return (EVENTS * 1000) / elapsed;
}

/**
 * The best round of each side after one warm-up round. The two sides take turns round by
 * round, so a busy spell of the machine cannot land on one of them alone.
 */
function measurePair(app: () => void, base: () => void): [number, number] {
  let [bestApp, bestBase] = [0, 0];
  for (let round = 0; round <= ROUNDS; round++) {
    const appRate = timeRound(app);
    const baseRate = timeRound(base);
    if (round === 0) continue;
    bestApp = Math.max(bestApp, appRate);
    bestBase = Math.max(bestBase, baseRate);
  }
  return [bestApp, bestBase];
}

const format = (perSecond: number) => Math.round(perSecond).toLocaleString('en-US').padStart(12);

function compare(
  title: string,
  appName: string,
  app: () => void,
  baseName: string,
  base: () => void,
): number {
  const [appRate, baseRate] = measurePair(app, base);
  console.log(`\n${title}`);
  console.log(`  ${appName.padEnd(40)}${format(appRate)} events/s`);
  console.log(`  ${baseName.padEnd(40)}${format(baseRate)} events/s`);
  console.log(`  ratio: ${(appRate / baseRate).toFixed(2)}x`);
  return appRate / baseRate;
}

console.log(
  `${EVENTS.toLocaleString('en-US')} chat events, ${(bytes.length / 1024 / 1024).toFixed(1)} MiB ` +
    `in ${chunks.length.toLocaleString('en-US')} chunks of ${CHUNK_BYTES} bytes`,
);
const ratio = compare(
  'whole pipeline: decoding, cutting, JSON reading, dispatch',
  'app (EventReader + parseJson)',
  appPipeline(parseJson),
  'eventsource-parser + JSON.parse',
  baseline(JSON.parse),
);
compare(
  'decoding and cutting alone',
  'app (EventReader)',
  appPipeline(skipJson),
  'eventsource-parser',
  baseline(skipJson),
);
compare('JSON reading alone', 'parseJson', readAll(parseJson), 'JSON.parse', readAll(JSON.parse));
if (sink === undefined) throw new Error('no event was handed on');
if (ratio < 1) {
  console.log('\nthe app pipeline is slower than the baseline');
  process.exitCode = 1;
}

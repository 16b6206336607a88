// The app's JSON reader against JSON.parse and lossless-json on the two shapes the app reads
// most: one chat event of the room stream and a room list of 100 rooms.
// Run: npm run bench:json
import { parse as losslessParse } from 'lossless-json';

import { parseJson } from '../src/service/json';

const chatEvent = JSON.stringify({
  type: 'chat',
  seq: 18342,
  id: 'kim01',
  name: '김민지',
  text: '오늘 점심은 어디서 먹을까요? 12시 반!',
});
const roomList = JSON.stringify({
  rooms: Array.from({ length: 100 }, (_, i) => ({
    number: i + 1,
    code: String(100000 + i * 7919).slice(-6),
    title: i % 3 === 0 ? `스터디 모임 ${i}` : `Room number ${i}`,
    owner: `user${(i * 37) % 1000}`,
    count: (i * 13) % 50,
    locked: i % 4 === 0,
  })),
});

const parsers: readonly (readonly [string, (text: string) => unknown])[] = [
  ['JSON.parse', JSON.parse],
  ['lossless-json', losslessParse],
  ['parseJson', parseJson],
];

// Every result is stored here so that no parse can be optimised away.
let sink: unknown;

/** Operations per second: the best of several timed rounds, after a warm-up. */
function measure(parse: (text: string) => unknown, text: string): number {
  const roundMs = 300;
  for (let i = 0; i < 2000; i++) sink = parse(text);
  let best = 0;
  for (let round = 0; round < 5; round++) {
    let ops = 0;
    const start = performance.now();
    let elapsed = 0;
    do {
      for (let i = 0; i < 100; i++) sink = parse(text);
      ops += 100;
      elapsed = performance.now() - start;
    } while (elapsed < roundMs);
    best = Math.max(best, (ops * 1000) / elapsed);
  }
  return best;
}

const format = (ops: number) => Math.round(ops).toLocaleString('en-US').padStart(12);

let slower = false;
for (const [name, text] of [
  ['chat event', chatEvent],
  ['room list (100 rooms)', roomList],
] as const) {
  console.log(`\n${name}: ${new TextEncoder().encode(text).length} bytes`);
  const results = new Map(parsers.map(([parserName, parse]) => [parserName, measure(parse, text)]));
  for (const [parserName, ops] of results)
    console.log(`  ${parserName.padEnd(14)}${format(ops)} ops/s`);
  const reader = results.get('parseJson') ?? 0;
  const lossless = results.get('lossless-json') ?? 1;
  const native = results.get('JSON.parse') ?? 1;
  console.log(`  parseJson / lossless-json: ${(reader / lossless).toFixed(2)}x`);
  console.log(`  parseJson / JSON.parse:    ${(reader / native).toFixed(2)}x`);
  if (reader < lossless) slower = true;
}
if (sink === undefined) throw new Error('the parsers gave no result');
if (slower) {
  console.log('\nparseJson is slower than lossless-json');
  process.exitCode = 1;
}

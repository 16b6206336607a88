/*
 * Feeds an event stream to EventReader in pieces and checks the events it hands to its callback.
 * The reader keeps unfinished input between pushes, so each test, and each way of cutting the
 * stream, starts with a new reader. Integers arrive as bigints, hence 1n in the expected values.
 */
import { isDeepStrictEqual } from 'node:util';

import { JsonSyntaxError } from './errors';
import { EventReader } from './event_reader';
import { plain, type Plain } from '../testing/stream_script';

describe('EventReader', () => {
  it('keeps a character split across chunks whole, byte by byte', () => {
    const seen: Plain[] = [];
    const reader = new EventReader((event) => seen.push(plain(event)));
    // One byte per push: 방 takes three bytes and 😀 four, so neither is ever complete within a
    // chunk.
    for (const byte of Buffer.from('data: {"text":"방 😀"}\n\n', 'utf8'))
      reader.push(Uint8Array.of(byte));
    expect(seen).toEqual([{ text: '방 😀' }]);
  });

  it('reads the same events wherever the chunks are cut', () => {
    const bytes = Buffer.from(
      'data: {"a":1}\n\n: ping\n\ndata: {"b":"방"}\ndata: {"c":[2]}\n\n\n\ndata: {"d":3}\n\ndata: {"e"',
      'utf8',
    );
    const expected = [{ a: 1n }, { b: '방' }, { c: [2n] }, { d: 3n }];
    const wrong: string[] = [];
    // Tries every pair of cut points, including equal ones and those at the ends, which push empty
    // chunks. The comment line and the extra blank lines must yield no event, and neither may the
    // unfinished last line.
    for (let first = 0; first <= bytes.length; first++) {
      for (let second = first; second <= bytes.length; second++) {
        const seen: Plain[] = [];
        const reader = new EventReader((event) => seen.push(plain(event)));
        for (const [from, to] of [
          [0, first],
          [first, second],
          [second, bytes.length],
        ] as const) {
          reader.push(bytes.subarray(from, to));
        }
        if (!isDeepStrictEqual(seen, expected)) wrong.push(`cut at ${first} and ${second}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it('reads each data line on its own, failures counted from the start of its JSON', () => {
    const seen: Plain[] = [];
    const reader = new EventReader((event) => seen.push(plain(event)));
    reader.push(Buffer.from('data: {"seq":1}\ndata: {"seq":2}\n\n', 'utf8'));
    expect(seen).toEqual([{ seq: 1n }, { seq: 2n }]);
    // The quote that would close the string is on the second data line, so the lines are not
    // joined. In {"text":"cut the string opens at offset 8 and the text ends at 12, with "data: "
    // not counted.
    expect(() => reader.push(Buffer.from('data: {"text":"cut\ndata: off"}\n\n', 'utf8'))).toThrow(
      new JsonSyntaxError('unterminated string at offset 12'),
    );
  });

  it('hands another JSON reader each data line as a text of its own', () => {
    const lines: string[] = [];
    const reader = new EventReader(
      () => undefined,
      (text) => {
        lines.push(text);
        return new Map();
      },
    );
    // The comment and the id line never reach the JSON reader, and the data lines arrive without
    // their prefix.
    reader.push(Buffer.from(': ping\n\ndata: {"a":1}\nid: 7\ndata: [2]\n\n', 'utf8'));
    expect(lines).toEqual(['{"a":1}', '[2]']);
  });
});

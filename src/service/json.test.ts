import { existsSync, readdirSync, readFileSync } from 'node:fs';
import * as path from 'node:path';

import { decodeUtf8 } from './body_text';
import { JsonSyntaxError } from './errors';
import { isJsonObject, parseJson, parseJsonAt, writeJson, type JsonValue } from './json';

// JSONTestSuite's parsing cases, read in place from the shared data folder (never copied).
const SUITE = path.resolve(__dirname, '../../../shared/data/JSONTestSuite/test_parsing');
const suiteFiles = existsSync(SUITE)
  ? readdirSync(SUITE).filter((name) => name.endsWith('.json'))
  : [];
if (suiteFiles.length === 0) {
  console.warn(`JSONTestSuite not found at ${SUITE}: its cases are skipped`);
}
const suite = (prefix: string) => suiteFiles.filter((name) => name.startsWith(prefix));
const describeSuite = suiteFiles.length > 0 ? describe : describe.skip;

// Bytes reach the reader as a reply body does: strict UTF-8 first, then JSON. The outcome is
// "accepted" or the name of the failure.
function outcome(name: string): string {
  try {
    parseJson(decodeUtf8(readFileSync(path.join(SUITE, name))));
    return 'accepted';
  } catch (error) {
    return (error as Error).constructor.name;
  }
}

describeSuite('JSONTestSuite', () => {
  it.each(suite('y_'))('accepts %s', (name) => {
    expect(outcome(name)).toBe('accepted');
  });

  it.each(suite('n_'))('rejects %s', (name) => {
    expect(['JsonSyntaxError', 'DecodingError']).toContain(outcome(name));
  });

  // Implementation-defined cases: accepted, or refused with one of the reader's own failures.
  it.each(suite('i_'))('reads or cleanly refuses %s', (name) => {
    expect(['accepted', 'JsonSyntaxError', 'DecodingError']).toContain(outcome(name));
  });
});

describe('numbers', () => {
  it.each<[string, JsonValue]>([
    ['7', 7n],
    ['-0', 0n],
    ['0', 0n],
    ['1023', 1023n],
    ['1024', 1024n],
    ['1048575', 1048575n],
    ['1048576', 1048576n],
    ['-1025', -1025n],
    ['123456789012345', 123456789012345n],
    ['9007199254740993', 9007199254740993n],
    ['-123456789012345678901234567890', -123456789012345678901234567890n],
    ['7.0', 7],
    ['1e2', 100],
    ['1E+2', 100],
    ['-1.5e-3', -0.0015],
    ['0.1', 0.1],
    ['1e400', Infinity],
  ])('%s reads as %p', (text, value) => {
    expect(parseJson(text)).toBe(value);
  });

  it.each(['01', '-', '1.', '.5', '+1', '1e', '1e+', '0x10', 'NaN', '-Infinity', '1_000'])(
    '%s is no number',
    (text) => {
      expect(() => parseJson(text)).toThrow(JsonSyntaxError);
    },
  );
});

describe('structures and strings', () => {
  it('keeps member order and reads every key as a plain key', () => {
    const value = parseJson('{"z":1,"__proto__":{"x":true},"a":[null,"s"],"z":2}');
    expect(isJsonObject(value)).toBe(true);
    const object = value as ReadonlyMap<string, JsonValue>;
    expect([...object.keys()]).toEqual(['z', '__proto__', 'a']);
    expect(object.get('z')).toBe(2n);
    expect(isJsonObject(object.get('__proto__'))).toBe(true);
    expect(object.get('a')).toEqual([null, 's']);
  });

  it.each([
    ['"\\u00e9\\n\\t\\"\\\\\\/\\b\\f\\r"', 'é\n\t"\\/\b\f\r'],
    ['"\\ud83d\\ude00 and \\uD83D"', '😀 and \ud83d'],
    ['"방 text"', '방 text'],
    [' \t\r\n"x" \n', 'x'],
  ])('%j reads as %j', (text, value) => {
    expect(parseJson(text)).toBe(value);
  });

  it.each([
    ['', 'unexpected end of text at offset 0'],
    ['[1,]', "unexpected character ']' at offset 3"],
    ['{"a":1 "b":2}', "unexpected character '\"' at offset 7"],
    ['"tab\there"', 'unexpected character U+0009 at offset 4'],
    ['"open', 'unterminated string at offset 5'],
    ['{} {}', 'unexpected text after the JSON value at offset 3'],
    ['\ufeff{}', 'unexpected character U+FEFF at offset 0'],
  ])('%j fails naming where', (text, message) => {
    expect(() => parseJson(text)).toThrow(new JsonSyntaxError(message));
  });

  it('fails cleanly on nesting too deep for the stack', () => {
    expect(() => parseJson('['.repeat(100_000))).toThrow(JsonSyntaxError);
    expect(() => parseJson(`${'['.repeat(1000)}${']'.repeat(1000)}`)).not.toThrow();
  });
});

// The outcome of one read: the value in a form that toEqual compares exactly (Maps as lists
// of members, so that order counts), or the failure's name and message.
function read(parse: () => JsonValue): unknown {
  try {
    return members(parse());
  } catch (error) {
    return `${(error as Error).name}: ${(error as Error).message}`;
  }
}

function members(value: JsonValue): unknown {
  if (isJsonObject(value)) return [...value].map(([key, member]) => [key, members(member)]);
  return Array.isArray(value) ? value.map(members) : value;
}

describe('reading in place', () => {
  const texts = [
    '{"type":"chat","seq":18342,"id":"kim01","name":"김민지","text":"a \\"q\\" \\\\ b"}',
    '[1,-0,7.0,1e2,-1.5E-3,9007199254740993,true,false,null,"s"]',
    ' {"a" : [ {} , [] ] } ',
    '{"a":"b',
    '"x',
    '"\\u12',
    '"a\\',
    '12',
    '1.',
    '-',
    '1e',
    'tru',
    '[1',
    '{"a":1',
    '{"a"',
    '',
  ];
  // Each text is read between other text that would change the outcome if the reader
  // looked past either end.
  it.each(texts)('reads %j as parseJson reads it alone', (text) => {
    const whole = read(() => parseJson(text));
    for (const [before, after] of [
      ['', ''],
      ['data: ', '"}]0e5ue 1'],
      ['[[[', '\n\n'],
    ] as const) {
      const around = `${before}${text}${after}`;
      expect(read(() => parseJsonAt(around, before.length, before.length + text.length))).toEqual(
        whole,
      );
    }
  });

  it.each([
    [-1, 2],
    [2, 1],
    [0, 4],
  ])('refuses the range [%d, %d) of a text of 3', (start, stop) => {
    expect(() => parseJsonAt('"a"', start, stop)).toThrow(RangeError);
  });
});

describe('keys read one object after another', () => {
  // The reader tries each member's key from the object before: keys that share a start,
  // escaped keys and empty keys still come out as written, in order.
  it('reads every key as written whatever came before', () => {
    const objects = [
      '{"ab":1,"type":2}',
      '{"a":1,"ab":2,"type":3}',
      '{"ab":1,"abc":2}',
      '{"a\\"b":1,"ab":2}',
      '{"ab\\u0063":1,"abc":2}',
      '{"":1,"":2,"x":3}',
      '{"abc":1,"ab":2}',
      '{"ab" :1, "ab":2}',
      '{"keys that are long":1,"keys that are long":2}',
    ];
    expect(objects.map((text) => read(() => parseJson(text)))).toEqual([
      [
        ['ab', 1n],
        ['type', 2n],
      ],
      [
        ['a', 1n],
        ['ab', 2n],
        ['type', 3n],
      ],
      [
        ['ab', 1n],
        ['abc', 2n],
      ],
      [
        ['a"b', 1n],
        ['ab', 2n],
      ],
      [['abc', 2n]],
      [
        ['', 2n],
        ['x', 3n],
      ],
      [
        ['abc', 1n],
        ['ab', 2n],
      ],
      [['ab', 2n]],
      [['keys that are long', 2n]],
    ]);
  });

  it('fails on a key cut short even where the key before matches', () => {
    parseJson('{"type":1}');
    expect(read(() => parseJson('{"typ'))).toBe('JsonSyntaxError: unterminated string at offset 5');
    expect(read(() => parseJsonAt('{"type":1}', 0, 6))).toBe(
      'JsonSyntaxError: unterminated string at offset 6',
    );
  });

  it('never takes the text of a key read with escapes for the key itself', () => {
    parseJson('{"a\\"":1}');
    expect(read(() => parseJson('{"a"":1}'))).toBe(
      `JsonSyntaxError: unexpected character '"' at offset 4`,
    );
  });
});

describe('writeJson', () => {
  it.each([
    [
      '{"a":7,"b":7.0,"c":1e20,"d":-2.5,"e":[true,false,null],"f":"q\\"\\n방"}',
      '{"a":7,"b":7.0,"c":100000000000000000000.0,"d":-2.5,"e":[true,false,null],"f":"q\\"\\n방"}',
    ],
    ['{"__proto__":{}}', '{"__proto__":{}}'],
  ])('writes %s so that integers and reals read back as such', (text, written) => {
    expect(writeJson(parseJson(text))).toBe(written);
    expect(parseJson(written)).toEqual(parseJson(text));
  });
});

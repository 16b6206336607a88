// The app's JSON reader and writer. Integers (no fraction part, no exponent) are read as
// `bigint` and real numbers as `number`, so a room number sent as 7.0 never passes as 7.
// Objects are Maps: member order is kept, and keys such as "__proto__" are plain keys.
import { JsonSyntaxError } from './errors';

export type JsonValue =
  null | boolean | number | bigint | string | readonly JsonValue[] | JsonObject;
export type JsonObject = ReadonlyMap<string, JsonValue>;

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return value instanceof Map;
}

export function isJsonArray(value: JsonValue | undefined): value is readonly JsonValue[] {
  return Array.isArray(value);
}

/** The JSON kind of a value, as failure messages name it. */
export function jsonTypeName(value: JsonValue | undefined): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (typeof value === 'bigint') return 'an integer';
  if (typeof value === 'number') return 'a real number';
  if (typeof value === 'boolean') return 'a boolean';
  if (typeof value === 'string') return 'a string';
  return isJsonArray(value) ? 'an array' : 'an object';
}

// Deeper documents fail cleanly instead of overflowing the call stack of the recursive
// descent (phones have far smaller stacks than Node).
const MAX_DEPTH = 1000;

// One parse runs synchronously to its end, so its cursor can live at module level. The hot
// loops copy it into locals and write it back once, so that they run on registers.
let src = '';
let pos = 0;
let end = 0;
let base = 0;
let depth = 0;

/** Reads `text` as exactly one JSON value (RFC 8259), surrounded by optional white space. */
export function parseJson(text: string): JsonValue {
  return parseJsonAt(text, 0, text.length);
}

/**
 * Reads `text[start, stop)` exactly as `parseJson` reads `text.slice(start, stop)`, failure
 * offsets included, without copying it first: the room stream reads its data lines in place.
 */
export function parseJsonAt(text: string, start: number, stop: number): JsonValue {
  if (!(start >= 0 && start <= stop && stop <= text.length)) {
    throw new RangeError(`no range [${start}, ${stop}) in a text of ${text.length}`);
  }
  src = text;
  pos = start;
  end = stop;
  base = start;
  depth = 0;
  try {
    // An object, as nearly every text the app reads is, goes straight to its reader.
    const value = codeAt(text, start, stop) === 0x7b ? readObject() : readValue();
    skipSpace();
    if (pos < end) fail('unexpected text after the JSON value');
    return value;
  } finally {
    src = '';
  }
}

// The code unit at `at`, or -1 past the end of the text being read (which may go on).
function codeAt(text: string, at: number, stop: number): number {
  return at < stop ? text.charCodeAt(at) : -1;
}

function fail(problem: string): never {
  throw new JsonSyntaxError(`${problem} at offset ${pos - base}`);
}

function unexpected(): never {
  if (pos >= end) fail('unexpected end of text');
  const code = src.charCodeAt(pos);
  const shown =
    code < 0x20 || code > 0x7e
      ? `U+${code.toString(16).toUpperCase().padStart(4, '0')}`
      : `'${src[pos]}'`;
  fail(`unexpected character ${shown}`);
}

function unexpectedAt(at: number): never {
  pos = at;
  unexpected();
}

function skipSpace(): void {
  pos = spaceEnd(src, pos, end);
}

// The end of the white space that begins at `at`.
function spaceEnd(text: string, at: number, stop: number): number {
  while (at < stop) {
    const c = text.charCodeAt(at);
    if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) break;
    at++;
  }
  return at;
}

function readValue(): JsonValue {
  skipSpace();
  switch (codeAt(src, pos, end)) {
    case 0x22: // "
      return readString();
    case 0x7b: // {
      return readObject();
    case 0x5b: // [
      return readArray();
    case 0x74: // t
      readWord('true');
      return true;
    case 0x66: // f
      readWord('false');
      return false;
    case 0x6e: // n
      readWord('null');
      return null;
    default:
      return readNumber();
  }
}

function readWord(word: string): void {
  if (pos + word.length > end || !src.startsWith(word, pos)) unexpected();
  pos += word.length;
}

function enter(): void {
  if (++depth > MAX_DEPTH) fail(`nesting deeper than ${MAX_DEPTH} levels`);
  pos++;
}

// Objects of one kind (every chat event, every room of a list) repeat their keys member by
// member, so the key last read at each member index is tried first: on a match the key is
// neither scanned nor copied again, and the Map finds its hash already made. Only short
// keys are kept, as a longer slice may share the memory of the whole text it came from.
const KEY_SLOTS = 32;
const MAX_KEPT_KEY = 12;
const lastKeys: string[] = Array.from({ length: KEY_SLOTS }, () => '');

// The object whose "{" is at `pos`. Its member loop keeps the cursor in locals and reads
// keys, plain strings and numbers without the general dispatch, as these make up most of
// what the app reads.
function readObject(): JsonObject {
  enter();
  const object = new Map<string, JsonValue>();
  const text = src;
  const stop = end;
  let at = pos;
  let c = codeAt(text, at, stop);
  if (c <= 0x20) c = codeAt(text, (at = spaceEnd(text, at, stop)), stop);
  if (c === 0x7d) {
    pos = at + 1;
    depth--;
    return object;
  }
  for (let member = 0; ; member++) {
    if (c !== 0x22) unexpectedAt(at);
    // `last` holds no quote, backslash or control character, so an equal run followed by
    // a quote is the whole key.
    const slot = member & (KEY_SLOTS - 1);
    const last = lastKeys[slot] as string;
    const close = at + 1 + last.length;
    let key: string;
    if (close < stop && text.charCodeAt(close) === 0x22 && text.startsWith(last, at + 1)) {
      key = last;
      at = close + 1;
    } else {
      pos = at;
      key = readString();
      // Kept only when read without escapes: then it is the raw text between the quotes.
      if (pos - at - 2 === key.length && key.length <= MAX_KEPT_KEY) lastKeys[slot] = key;
      at = pos;
    }
    c = codeAt(text, at, stop);
    if (c <= 0x20) c = codeAt(text, (at = spaceEnd(text, at, stop)), stop);
    if (c !== 0x3a) unexpectedAt(at);
    c = codeAt(text, ++at, stop);
    if (c <= 0x20) c = codeAt(text, (at = spaceEnd(text, at, stop)), stop);
    let value: JsonValue;
    if (c === 0x22) {
      // A string without escapes ends at the first quote; from a backslash on, the slow path
      // takes over.
      const start = at + 1;
      let next = start;
      let d = codeAt(text, next, stop);
      // Most text (lower-case letters, Hangul) lies above the backslash: one test each.
      while (d > 0x5c || (d >= 0x20 && d !== 0x22 && d !== 0x5c)) d = codeAt(text, ++next, stop);
      if (d === 0x22) {
        value = text.slice(start, next);
        at = next + 1;
      } else if (d === 0x5c) {
        pos = next;
        value = readEscapedString(start);
        at = pos;
      } else if (d < 0) {
        pos = stop;
        fail('unterminated string');
      } else {
        unexpectedAt(next);
      }
    } else {
      pos = at;
      value = c === 0x2d || (c >= 0x30 && c <= 0x39) ? readNumber() : readValue();
      at = pos;
    }
    object.set(key, value);
    c = codeAt(text, at, stop);
    if (c <= 0x20) c = codeAt(text, (at = spaceEnd(text, at, stop)), stop);
    if (c === 0x2c) {
      c = codeAt(text, ++at, stop);
      if (c <= 0x20) c = codeAt(text, (at = spaceEnd(text, at, stop)), stop);
    } else if (c === 0x7d) {
      pos = at + 1;
      depth--;
      return object;
    } else {
      unexpectedAt(at);
    }
  }
}

function readArray(): readonly JsonValue[] {
  enter();
  const array: JsonValue[] = [];
  skipSpace();
  if (codeAt(src, pos, end) === 0x5d) {
    pos++;
    depth--;
    return array;
  }
  for (;;) {
    array.push(readValue());
    skipSpace();
    const c = codeAt(src, pos, end);
    if (c === 0x2c) {
      pos++;
    } else if (c === 0x5d) {
      pos++;
      depth--;
      return array;
    } else {
      unexpected();
    }
  }
}

/** Reads a string whose opening quote is at `pos`. */
function readString(): string {
  const text = src;
  const stop = end;
  const start = pos + 1;
  let at = start;
  while (at < stop) {
    const c = text.charCodeAt(at);
    if (c === 0x22) {
      pos = at + 1;
      return text.slice(start, at);
    }
    if (c === 0x5c) {
      pos = at;
      return readEscapedString(start);
    }
    if (c < 0x20) unexpectedAt(at);
    at++;
  }
  pos = at;
  return fail('unterminated string');
}

// The slow path, taken from the first backslash (at `pos`) on: plain runs are copied as
// slices.
function readEscapedString(start: number): string {
  const text = src;
  const stop = end;
  let at = pos;
  let out = text.slice(start, at);
  let run = at;
  while (at < stop) {
    const c = text.charCodeAt(at);
    if (c === 0x22) {
      pos = at + 1;
      return out + text.slice(run, at);
    }
    if (c < 0x20) unexpectedAt(at);
    if (c !== 0x5c) {
      at++;
      continue;
    }
    out += text.slice(run, at);
    at++;
    switch (codeAt(text, at, stop)) {
      case 0x22:
        out += '"';
        break;
      case 0x5c:
        out += '\\';
        break;
      case 0x2f:
        out += '/';
        break;
      case 0x62:
        out += '\b';
        break;
      case 0x66:
        out += '\f';
        break;
      case 0x6e:
        out += '\n';
        break;
      case 0x72:
        out += '\r';
        break;
      case 0x74:
        out += '\t';
        break;
      case 0x75: // u: four hex digits, one UTF-16 code unit (a lone surrogate is kept as it is)
        pos = at;
        out += String.fromCharCode(readHex4());
        at = pos;
        break;
      default:
        unexpectedAt(at);
    }
    run = ++at;
  }
  pos = at;
  return fail('unterminated string');
}

// Reads the four digits after the "u" at `pos`, leaving `pos` on the last of them.
function readHex4(): number {
  let unit = 0;
  for (let i = 0; i < 4; i++) {
    pos++;
    const c = codeAt(src, pos, end);
    let digit: number;
    if (c >= 0x30 && c <= 0x39) digit = c - 0x30;
    else if (c >= 0x61 && c <= 0x66) digit = c - 0x57;
    else if (c >= 0x41 && c <= 0x46) digit = c - 0x37;
    else unexpected();
    unit = unit * 16 + digit;
  }
  return unit;
}

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

// Counts, sequence numbers and room numbers are mostly small: the bigints below 1024 are
// made once, and those below 1024 * 1024 are one addition of two of them away, which costs
// less than converting the number.
const LOW_BITS = 10;
const LOW_MASK = (1 << LOW_BITS) - 1;
const LOW_INTEGERS: readonly bigint[] = Array.from({ length: 1 << LOW_BITS }, (_, i) => BigInt(i));
const HIGH_INTEGERS: readonly bigint[] = Array.from({ length: 1 << LOW_BITS }, (_, i) =>
  BigInt(i << LOW_BITS),
);
const TABLE_LIMIT = 1 << (2 * LOW_BITS);

function readNumber(): number | bigint {
  const text = src;
  const stop = end;
  const start = pos;
  let at = start;
  let c = codeAt(text, at, stop);
  const negative = c === 0x2d;
  if (negative) c = codeAt(text, ++at, stop);
  // Integer digits are summed on the way; up to 15 of them the sum is exact.
  let value = 0;
  if (c === 0x30) {
    c = codeAt(text, ++at, stop);
  } else if (c >= 0x31 && c <= 0x39) {
    do {
      value = value * 10 + (c - 0x30);
      c = codeAt(text, ++at, stop);
    } while (isDigit(c));
  } else {
    unexpectedAt(at);
  }
  let integer = true;
  if (c === 0x2e) {
    integer = false;
    c = codeAt(text, ++at, stop);
    if (!isDigit(c)) unexpectedAt(at);
    do c = codeAt(text, ++at, stop);
    while (isDigit(c));
  }
  if (c === 0x65 || c === 0x45) {
    integer = false;
    c = codeAt(text, ++at, stop);
    if (c === 0x2b || c === 0x2d) c = codeAt(text, ++at, stop);
    if (!isDigit(c)) unexpectedAt(at);
    do c = codeAt(text, ++at, stop);
    while (isDigit(c));
  }
  pos = at;
  if (!integer) return Number(text.slice(start, at));
  if (!negative && value < TABLE_LIMIT) {
    const low = LOW_INTEGERS[value & LOW_MASK] as bigint;
    return value <= LOW_MASK ? low : (HIGH_INTEGERS[value >>> LOW_BITS] as bigint) + low;
  }
  const digits = at - start - (negative ? 1 : 0);
  if (digits <= 15) return BigInt(negative ? -value : value);
  return BigInt(text.slice(start, at));
}

/**
 * Writes a value as compact JSON. Real numbers always carry a fraction part or an exponent,
 * so what is written reads back as the same kind of number.
 */
export function writeJson(value: JsonValue): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'boolean':
      return value ? 'true' : 'false';
    case 'bigint':
      return value.toString();
    case 'number': {
      if (!Number.isFinite(value)) throw new TypeError(`${value} has no JSON form`);
      const text = JSON.stringify(value);
      return /^-?\d+$/.test(text) ? `${text}.0` : text;
    }
    case 'string':
      return JSON.stringify(value);
  }
  if (isJsonArray(value)) return `[${value.map(writeJson).join(',')}]`;
  const members: string[] = [];
  for (const [key, member] of value) members.push(`${JSON.stringify(key)}:${writeJson(member)}`);
  return `{${members.join(',')}}`;
}

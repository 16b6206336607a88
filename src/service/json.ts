// The app's JSON reader and writer. Integers (no fraction part, no exponent) are read as
// `bigint` and real numbers as `number`, so a room number sent as 7.0 never passes as 7.
// Objects are Maps: member order is kept, and keys such as "__proto__" are plain keys.
import { JsonSyntaxError } from './errors';

export type JsonValue = null | boolean | number | bigint | string | readonly JsonValue[] | JsonObject;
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

// One parse runs synchronously to its end, so its cursor can live at module level, which
// keeps the hot loops free of property loads.
let src = '';
let pos = 0;
let end = 0;
let depth = 0;

/** Reads `text` as exactly one JSON value (RFC 8259), surrounded by optional white space. */
export function parseJson(text: string): JsonValue {
  src = text;
  pos = 0;
  end = text.length;
  depth = 0;
  try {
    const value = readValue();
    skipSpace();
    if (pos < end) fail('unexpected text after the JSON value');
    return value;
  } finally {
    src = '';
  }
}

function fail(problem: string): never {
  throw new JsonSyntaxError(`${problem} at offset ${pos}`);
}

function unexpected(): never {
  if (pos >= end) fail('unexpected end of text');
  const code = src.charCodeAt(pos);
  const shown = code < 0x20 || code > 0x7e ? `U+${code.toString(16).toUpperCase().padStart(4, '0')}` : `'${src[pos]}'`;
  fail(`unexpected character ${shown}`);
}

function skipSpace(): void {
  while (pos < end) {
    const c = src.charCodeAt(pos);
    if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) return;
    pos++;
  }
}

function readValue(): JsonValue {
  skipSpace();
  switch (src.charCodeAt(pos)) {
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
  if (!src.startsWith(word, pos)) unexpected();
  pos += word.length;
}

function enter(): void {
  if (++depth > MAX_DEPTH) fail(`nesting deeper than ${MAX_DEPTH} levels`);
  pos++;
}

function readObject(): JsonObject {
  enter();
  const object = new Map<string, JsonValue>();
  skipSpace();
  if (src.charCodeAt(pos) === 0x7d) {
    pos++;
    depth--;
    return object;
  }
  for (;;) {
    if (src.charCodeAt(pos) !== 0x22) unexpected();
    const key = readString();
    skipSpace();
    if (src.charCodeAt(pos) !== 0x3a) unexpected();
    pos++;
    object.set(key, readValue());
    skipSpace();
    const c = src.charCodeAt(pos);
    if (c === 0x2c) {
      pos++;
      skipSpace();
    } else if (c === 0x7d) {
      pos++;
      depth--;
      return object;
    } else {
      unexpected();
    }
  }
}

function readArray(): readonly JsonValue[] {
  enter();
  const array: JsonValue[] = [];
  skipSpace();
  if (src.charCodeAt(pos) === 0x5d) {
    pos++;
    depth--;
    return array;
  }
  for (;;) {
    array.push(readValue());
    skipSpace();
    const c = src.charCodeAt(pos);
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
  const start = ++pos;
  while (pos < end) {
    const c = src.charCodeAt(pos);
    if (c === 0x22) return src.slice(start, pos++);
    if (c === 0x5c) return readEscapedString(start);
    if (c < 0x20) unexpected();
    pos++;
  }
  return fail('unterminated string');
}

// The slow path, taken from the first backslash on: plain runs are copied as slices.
function readEscapedString(start: number): string {
  let out = src.slice(start, pos);
  let run = pos;
  while (pos < end) {
    const c = src.charCodeAt(pos);
    if (c === 0x22) {
      out += src.slice(run, pos++);
      return out;
    }
    if (c < 0x20) unexpected();
    if (c !== 0x5c) {
      pos++;
      continue;
    }
    out += src.slice(run, pos);
    pos++;
    switch (src.charCodeAt(pos)) {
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
        out += String.fromCharCode(readHex4());
        break;
      default:
        unexpected();
    }
    pos++;
    run = pos;
  }
  return fail('unterminated string');
}

// Reads the four digits after the "u" at `pos`, leaving `pos` on the last of them.
function readHex4(): number {
  let unit = 0;
  for (let i = 0; i < 4; i++) {
    pos++;
    const c = src.charCodeAt(pos);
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

// Counts, sequence numbers and room numbers are mostly small: their bigints are made once.
const SMALL_INTEGERS: readonly bigint[] = Array.from({ length: 1024 }, (_, i) => BigInt(i));

function readNumber(): number | bigint {
  const start = pos;
  let c = src.charCodeAt(pos);
  const negative = c === 0x2d;
  if (negative) c = src.charCodeAt(++pos);
  // Integer digits are summed on the way; up to 15 of them the sum is exact.
  let value = 0;
  if (c === 0x30) {
    c = src.charCodeAt(++pos);
  } else if (c >= 0x31 && c <= 0x39) {
    do {
      value = value * 10 + (c - 0x30);
      c = src.charCodeAt(++pos);
    } while (isDigit(c));
  } else {
    unexpected();
  }
  let integer = true;
  if (c === 0x2e) {
    integer = false;
    c = src.charCodeAt(++pos);
    if (!isDigit(c)) unexpected();
    do c = src.charCodeAt(++pos);
    while (isDigit(c));
  }
  if (c === 0x65 || c === 0x45) {
    integer = false;
    c = src.charCodeAt(++pos);
    if (c === 0x2b || c === 0x2d) c = src.charCodeAt(++pos);
    if (!isDigit(c)) unexpected();
    do c = src.charCodeAt(++pos);
    while (isDigit(c));
  }
  if (!integer) return Number(src.slice(start, pos));
  if (!negative && value < SMALL_INTEGERS.length) return SMALL_INTEGERS[value] as bigint;
  const digits = pos - start - (negative ? 1 : 0);
  if (digits <= 15) return BigInt(negative ? -value : value);
  return BigInt(src.slice(start, pos));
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

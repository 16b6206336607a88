// Field readers shared by every record the app reads from the service: lenient for absent
// values (an absent key or null gives the default), strict for types (FieldTypeError).
import { FieldTypeError } from './errors';
import { isJsonArray, isJsonObject, jsonTypeName, type JsonObject, type JsonValue } from './json';

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

function wrongType(key: string, expected: string, value: JsonValue): FieldTypeError {
  return new FieldTypeError(`"${key}" must be ${expected}, not ${jsonTypeName(value)}`);
}

/** The value itself as an object; `what` names it in the failure. */
export function requireObject(value: JsonValue | undefined, what: string): JsonObject {
  if (!isJsonObject(value))
    throw new FieldTypeError(`${what} must be an object, not ${jsonTypeName(value)}`);
  return value;
}

/** A JSON string, stored exactly as received. */
export function readText(object: JsonObject, key: string, fallback = ''): string {
  const value = object.get(key);
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw wrongType(key, 'a string', value);
  return value;
}

/**
 * A JSON integer that fits a signed 64-bit integer. A real number fails even when whole
 * (7.0, 1e2), and so does a string of digits.
 */
export function readInt(object: JsonObject, key: string, fallback = 0n): bigint {
  const value = object.get(key);
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'bigint') throw wrongType(key, 'an integer', value);
  if (value < INT64_MIN || value > INT64_MAX) {
    throw new FieldTypeError(`"${key}" must be a 64-bit integer, not ${value}`);
  }
  return value;
}

/** True only for the JSON literal true; any other value is false and never fails. */
export function readFlag(object: JsonObject, key: string): boolean {
  return object.get(key) === true;
}

/** A JSON array, as it is. */
export function readList(object: JsonObject, key: string): readonly JsonValue[] {
  const value = object.get(key);
  if (value === undefined || value === null) return [];
  if (!isJsonArray(value)) throw wrongType(key, 'an array', value);
  return value;
}

/** A JSON array of objects, each read by `read` in order; the first failure fails the whole list. */
export function readRecords<T>(
  object: JsonObject,
  key: string,
  read: (element: JsonValue) => T,
): readonly T[] {
  return Object.freeze(readList(object, key).map((element) => read(element)));
}

// Request bodies of the JSON endpoints: exactly one JSON object whose members are all text,
// sent as UTF-8 JSON. Anything else is refused with a plain message, never a crash.
import { isUtf8 } from 'node:buffer';

import { parse as parseContentType } from 'content-type';

import type { Fields } from '../domain/fields.ts';
import { badRequest } from '../domain/refusal.ts';
import { REFUSALS } from '../domain/refusal_texts.ts';

// What the app sends, checked without parsing.
const USUAL_TYPES = new Set(['application/json; charset=utf-8', 'application/json']);

function checkContentType(header: string | undefined): void {
  if (header !== undefined && USUAL_TYPES.has(header)) return;
  let type: string;
  let charset: string | undefined;
  try {
    const parsed = parseContentType(header ?? '');
    type = parsed.type;
    charset = parsed.parameters.charset;
  } catch {
    throw badRequest(REFUSALS.contentType);
  }
  if (type !== 'application/json' || (charset !== undefined && charset.toLowerCase() !== 'utf-8')) {
    throw badRequest(REFUSALS.contentType);
  }
}

/** The members of a request body, checked; keys are kept apart from any prototype. */
export function readFields(contentType: string | undefined, body: unknown): Fields {
  checkContentType(contentType);
  if (!Buffer.isBuffer(body) || body.length === 0) throw badRequest(REFUSALS.bodyNotObject);
  if (!isUtf8(body)) throw badRequest(REFUSALS.bodyNotUtf8);
  const text = body.toString('utf8');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw badRequest(REFUSALS.bodyNotJson);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw badRequest(REFUSALS.bodyNotObject);
  const fields = new Map<string, string>();
  for (const [key, member] of Object.entries(value)) {
    if (typeof member !== 'string') throw badRequest(REFUSALS.bodyNotObject);
    // A lone surrogate cannot be stored or hashed as it was sent.
    if (!member.isWellFormed() || !key.isWellFormed()) throw badRequest(REFUSALS.textNotUnicode);
    fields.set(key, member);
  }
  return fields;
}

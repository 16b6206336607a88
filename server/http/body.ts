// Request bodies of the JSON endpoints: exactly one JSON object whose members are all text,
// sent as UTF-8 JSON. Anything else is refused with a plain message, never a crash.
//
// Two steps: the content-type parser turns the bytes into the body's text members
// (`readFields`, the same for every route); then the route's body schema, compiled by
// `compileBodySchema`, reads the members it names (trimmed or exact) and refuses a body
// without those it requires, in the order it lists them.
import { isUtf8 } from 'node:buffer';

import { parse as parseContentType } from 'content-type';

import { badRequest } from '../domain/refusal.ts';
import { REFUSALS } from '../domain/refusal_texts.ts';
import { trimText } from '../domain/text.ts';

/** The text members of one request body; keys are kept apart from any prototype. */
export type Fields = ReadonlyMap<string, string>;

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

/** The members of a request body, checked. */
export function readFields(contentType: string | undefined, body: Buffer): Fields {
  checkContentType(contentType);
  if (body.length === 0) throw badRequest(REFUSALS.bodyNotObject);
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

/** How a route reads a member: trimmed of white space (ids, names, titles, texts) or exact (passwords, codes). */
export type Reading = 'trimmed' | 'exact';

interface MemberSchema {
  readonly type: 'string';
  /** Present on trimmed members: white space at both ends goes (the app's own set, `trimText`). */
  readonly transform?: readonly ['trim'];
  /** Present on required members: "" (after trimming) is as good as absent. */
  readonly minLength?: 1;
}

/**
 * A body's JSON Schema: an object of text members, the ones the route reads declared with
 * how it reads them, the required ones in the order they are checked, and the refusal
 * text for each missing one (`errorMessage.required`). Compiled by `compileBodySchema`.
 */
export interface BodySchema<K extends string> {
  readonly type: 'object';
  readonly properties: { readonly [P in K]: MemberSchema };
  readonly additionalProperties: { readonly type: 'string' };
  readonly required: readonly K[];
  readonly errorMessage: { readonly required: { readonly [P in K]?: string } };
}

/** The body a route's handler gets: every member its schema declares, "" when absent. */
export type Body<S> = S extends BodySchema<infer K> ? { readonly [P in K]: string } : never;

/**
 * A body schema: the members the route reads, then groups of required members, each with
 * the refusal for a body that lacks any of them, checked in order.
 */
export function bodySchema<const K extends string>(
  members: { readonly [P in K]: Reading },
  ...required: readonly (readonly [readonly NoInfer<K>[], string])[]
): BodySchema<K> {
  const names = Object.keys(members) as K[];
  const needed = required.flatMap(([group]) => group);
  const refusals: { [P in K]?: string } = {};
  for (const [group, refusal] of required) for (const name of group) refusals[name] = refusal;
  const properties = Object.fromEntries(
    names.map((name) => {
      const member: MemberSchema = {
        type: 'string',
        ...(members[name] === 'trimmed' ? { transform: ['trim'] as const } : {}),
        ...(needed.includes(name) ? { minLength: 1 as const } : {}),
      };
      return [name, member];
    }),
  ) as { [P in K]: MemberSchema };
  return {
    type: 'object',
    properties,
    additionalProperties: { type: 'string' },
    required: needed,
    errorMessage: { required: refusals },
  };
}

type Validation = { readonly value: object } | { readonly error: Error };

/**
 * The validator of a body schema, as Fastify's validator compiler gives it: from the
 * parser's members to the handler's body. A request that sent no body at all never met the
 * parser, and is refused for its missing content type as the parser would have.
 */
export function compileBodySchema(schema: BodySchema<string>): (data: unknown) => Validation {
  const members = Object.entries(schema.properties).map(([name, member]) => ({
    name,
    trim: member.transform !== undefined,
  }));
  const required = schema.required.map((name) => ({
    name,
    refusal: schema.errorMessage.required[name] ?? REFUSALS.bodyNotObject,
  }));
  return (data) => {
    if (!(data instanceof Map)) return { error: badRequest(REFUSALS.contentType) };
    const fields = data as Fields;
    const body: Record<string, string> = {};
    for (const { name, trim } of members) {
      const value = fields.get(name) ?? '';
      body[name] = trim ? trimText(value) : value;
    }
    for (const { name, refusal } of required) {
      if (body[name] === '') return { error: badRequest(refusal) };
    }
    return { value: body };
  };
}

// Turning a reply body into text by the reply's Content-Type. The decoders are written out
// here rather than taken from TextDecoder: its 'latin1' label is windows-1252, it has no
// strict US-ASCII, and not every JavaScript engine the app runs on has a fatal UTF-8 mode.
import { parse as parseMediaType } from 'content-type';

import { DecodingError } from './errors';

export type BodyEncoding = 'UTF-8' | 'Latin-1' | 'US-ASCII';

const CHARSETS: ReadonlyMap<string, BodyEncoding> = new Map<string, BodyEncoding>([
  ...['utf-8', 'csutf8'].map((name) => [name, 'UTF-8'] as const),
  ...[
    'iso-8859-1',
    'iso_8859-1',
    'iso_8859-1:1987',
    'iso-ir-100',
    'latin1',
    'l1',
    'ibm819',
    'cp819',
    'csisolatin1',
  ].map((name) => [name, 'Latin-1'] as const),
  ...[
    'us-ascii',
    'ascii',
    'us',
    'iso-ir-6',
    'ansi_x3.4-1968',
    'ansi_x3.4-1986',
    'iso_646.irv:1991',
    'iso646-us',
    'ibm367',
    'cp367',
    'csascii',
  ].map((name) => [name, 'US-ASCII'] as const),
]);

/**
 * The encoding of a body whose Content-Type header is `contentType` (null when there is none).
 * A header that is not a media type fails with DecodingError.
 */
export function bodyEncoding(contentType: string | null): BodyEncoding {
  if (contentType === null) return 'Latin-1';
  let type: string;
  let charset: string | undefined;
  try {
    const parsed = parseMediaType(contentType);
    type = parsed.type;
    charset = parsed.parameters.charset;
  } catch (error) {
    const problem = error instanceof Error ? error.message : String(error);
    throw new DecodingError(
      `cannot parse the Content-Type ${JSON.stringify(contentType)}: ${problem}`,
    );
  }
  if (charset !== undefined) return CHARSETS.get(charset.toLowerCase()) ?? 'Latin-1';
  return type === 'application/json' ? 'UTF-8' : 'Latin-1';
}

/** The body as text, decoded as its Content-Type says. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  switch (bodyEncoding(contentType)) {
    case 'UTF-8':
      return decodeUtf8(bytes);
    case 'US-ASCII':
      return decodeAscii(bytes);
    case 'Latin-1':
      return decodeLatin1(bytes);
  }
}

// String.fromCharCode takes its units as arguments; this many stay well inside every
// engine's argument limit.
const CHUNK = 0x2000;

/** Every byte becomes the character with the same number; never fails. */
export function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let at = 0; at < bytes.length; at += CHUNK) {
    text += String.fromCharCode.apply(null, Array.from(bytes.subarray(at, at + CHUNK)));
  }
  return text;
}

/** Strict: a byte above 127 fails. */
export function decodeAscii(bytes: Uint8Array): string {
  const bad = bytes.findIndex((byte) => byte > 0x7f);
  if (bad >= 0) throw malformed('US-ASCII', bytes, bad);
  return decodeLatin1(bytes);
}

function malformed(encoding: BodyEncoding, bytes: Uint8Array, at: number): DecodingError {
  const byte = bytes[at];
  const shown =
    byte === undefined ? 'the end of the body' : `byte 0x${byte.toString(16).padStart(2, '0')}`;
  return new DecodingError(
    `the body is not valid ${encoding}: unexpected ${shown} at offset ${at}`,
  );
}

/**
 * Strict UTF-8: overlong forms, surrogates, code points above U+10FFFF and cut sequences
 * all fail. A byte order mark is kept as the character U+FEFF.
 */
export function decodeUtf8(bytes: Uint8Array): string {
  const length = bytes.length;
  const units: number[] = [];
  let text = '';
  let i = 0;
  while (i < length) {
    const lead = bytes[i] ?? 0;
    if (lead < 0x80) {
      units.push(lead);
      i++;
    } else {
      let need: number;
      let point: number;
      let low = 0x80;
      let high = 0xbf;
      if (lead >= 0xc2 && lead <= 0xdf) {
        need = 1;
        point = lead & 0x1f;
      } else if (lead >= 0xe0 && lead <= 0xef) {
        need = 2;
        point = lead & 0x0f;
        if (lead === 0xe0) low = 0xa0;
        else if (lead === 0xed) high = 0x9f;
      } else if (lead >= 0xf0 && lead <= 0xf4) {
        need = 3;
        point = lead & 0x07;
        if (lead === 0xf0) low = 0x90;
        else if (lead === 0xf4) high = 0x8f;
      } else {
        throw malformed('UTF-8', bytes, i);
      }
      let at = i + 1;
      for (let k = 0; k < need; k++, at++) {
        const next = bytes[at];
        if (next === undefined || next < low || next > high) throw malformed('UTF-8', bytes, at);
        point = (point << 6) | (next & 0x3f);
        low = 0x80;
        high = 0xbf;
      }
      if (point > 0xffff) {
        point -= 0x10000;
        units.push(0xd800 | (point >> 10), 0xdc00 | (point & 0x3ff));
      } else {
        units.push(point);
      }
      i = at;
    }
    if (units.length >= CHUNK) {
      text += String.fromCharCode.apply(null, units);
      units.length = 0;
    }
  }
  return text + String.fromCharCode.apply(null, units);
}

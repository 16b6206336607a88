import { bodyEncoding, decodeAscii, decodeLatin1, decodeUtf8 } from './body_text';
import { DecodingError } from './errors';
import { MALFORMED_UTF8 } from './utf8_stream';

describe('bodyEncoding', () => {
  it.each<[string | null, string]>([
    [null, 'Latin-1'],
    ['application/json', 'UTF-8'],
    ['APPLICATION/Json', 'UTF-8'],
    ['application/problem+json', 'Latin-1'],
    ['text/json', 'Latin-1'],
    ['text/html', 'Latin-1'],
    ['application/json; charset=utf-8', 'UTF-8'],
    ['text/plain; CHARSET="UTF-8"', 'UTF-8'],
    ['text/plain; charset=csUTF8', 'UTF-8'],
    ['application/json; charset=utf8', 'Latin-1'],
    ['application/json; charset=utf-16', 'Latin-1'],
    ['application/json; charset=windows-1252', 'Latin-1'],
    ...[
      'iso-8859-1',
      'ISO_8859-1',
      'iso_8859-1:1987',
      'iso-ir-100',
      'latin1',
      'L1',
      'ibm819',
      'cp819',
      'csisolatin1',
    ].map((name): [string, string] => [`application/json; charset="${name}"`, 'Latin-1']),
    ...[
      'us-ascii',
      'ASCII',
      'us',
      'iso-ir-6',
      'ansi_x3.4-1968',
      'ANSI_X3.4-1986',
      'iso_646.irv:1991',
      'iso646-us',
      'ibm367',
      'cp367',
      'csASCII',
    ].map((name): [string, string] => [`application/json; charset="${name}"`, 'US-ASCII']),
  ])('%s is read as %s', (header, encoding) => {
    expect(bodyEncoding(header)).toBe(encoding);
  });

  // ":" is no token character, so names such as iso_8859-1:1987 must be quoted.
  it.each([
    '',
    'application/json;',
    'text/plain; charset=iso_8859-1:1987',
    'application',
    'application/json; charset',
    'json; charset=utf-8',
    'a/b, c/d',
  ])('%j cannot be parsed', (header) => {
    expect(() => bodyEncoding(header)).toThrow(DecodingError);
  });
});

describe('decoders', () => {
  const bytes = (...values: number[]) => Uint8Array.from(values);

  it.each<[string, Uint8Array, string]>([
    ['ASCII', bytes(0x61, 0x7f), 'a\u007f'],
    ['two-byte', bytes(0xc3, 0xa9), 'é'],
    ['three-byte', bytes(0xeb, 0xb0, 0xa9), '방'],
    ['four-byte', bytes(0xf0, 0x9f, 0x98, 0x80), '😀'],
    ['the highest code point', bytes(0xf4, 0x8f, 0xbf, 0xbf), '\udbff\udfff'],
    ['a byte order mark, kept', bytes(0xef, 0xbb, 0xbf, 0x7b), '\ufeff{'],
  ])('UTF-8 reads %s', (_name, input, text) => {
    expect(decodeUtf8(input)).toBe(text);
  });

  it.each(MALFORMED_UTF8)('UTF-8 refuses $kind', ({ bytes: input, at }) => {
    expect(() => decodeUtf8(Uint8Array.from(input))).toThrow(
      new RegExp(`^the body is not valid UTF-8: .* at offset ${at}$`),
    );
  });

  it('UTF-8 decodes long texts whole', () => {
    const text = '방'.repeat(20_000) + 'x😀'.repeat(5_000);
    expect(decodeUtf8(new TextEncoder().encode(text))).toBe(text);
  });

  it('Latin-1 maps every byte to the same code point', () => {
    const all = Uint8Array.from({ length: 256 * 40 }, (_, i) => i % 256);
    const text = decodeLatin1(all);
    expect(text).toHaveLength(all.length);
    expect([...text].every((char, i) => char.charCodeAt(0) === i % 256)).toBe(true);
  });

  it('US-ASCII refuses any byte above 127', () => {
    expect(decodeAscii(bytes(0x00, 0x7f))).toBe('\u0000\u007f');
    expect(() => decodeAscii(bytes(0x41, 0x80))).toThrow(
      new DecodingError('the body is not valid US-ASCII: unexpected byte 0x80 at offset 1'),
    );
  });
});

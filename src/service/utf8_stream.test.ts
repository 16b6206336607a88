import {
  StrictUtf8Decoder,
  engineDecoderWorks,
  utf8DecoderMaker,
  type Utf8StreamDecoder,
} from './utf8_stream';

// Korean, an emoji (four bytes) and ASCII: every length of sequence to cut.
const TEXT = '안녕 😀 abc 한글';
const BYTES = new TextEncoder().encode(TEXT);

/** Decodes `bytes` cut into the given chunks, then ends the body. */
function decodeInChunks(decoder: Utf8StreamDecoder, chunks: readonly Uint8Array[]): string {
  return chunks.map((chunk) => decoder.decode(chunk, { stream: true })).join('') + decoder.decode();
}

// Stand-ins for engines whose TextDecoder falls short in one way each.
class RefusesFatal extends TextDecoder {
  constructor(label?: string, options?: { fatal?: boolean }) {
    if (options?.fatal === true) throw new RangeError("the 'fatal' option is unsupported");
    super(label, options);
  }
}
class IgnoresFatal extends TextDecoder {
  constructor(label?: string, options?: { fatal?: boolean }) {
    super(label, { ...options, fatal: false });
  }
}
class IgnoresStream extends TextDecoder {
  override decode(bytes?: Uint8Array): string {
    return super.decode(bytes);
  }
}

const ENGINES: [string, typeof TextDecoder | undefined, boolean][] = [
  ['a strict, incremental engine decoder', TextDecoder, true],
  ['no TextDecoder at all', undefined, false],
  ['one that refuses the fatal option', RefusesFatal, false],
  ['one that ignores the fatal option', IgnoresFatal, false],
  ['one that ignores the stream option', IgnoresStream, false],
];

describe('the stream decoder', () => {
  it.each(ENGINES)('checks %s once', (_name, Engine, works) => {
    expect(engineDecoderWorks(Engine)).toBe(works);
  });

  describe.each(ENGINES)('made for %s', (_name, Engine) => {
    const make = utf8DecoderMaker(Engine);

    it('gives characters cut at any chunk boundary whole', () => {
      for (let at = 0; at <= BYTES.length; at++) {
        for (let second = at; second <= BYTES.length; second++) {
          const chunks = [
            BYTES.subarray(0, at),
            BYTES.subarray(at, second),
            BYTES.subarray(second),
          ];
          expect({ at, second, text: decodeInChunks(make(), chunks) }).toEqual({
            at,
            second,
            text: TEXT,
          });
        }
      }
    });

    it.each<[string, number[]]>([
      ['a byte that starts no character', [0x61, 0xff, 0x62]],
      ['a lead byte without its continuation', [0x61, 0xc3, 0x28]],
      ['an overlong form', [0xc0, 0xaf]],
      ['a surrogate', [0xed, 0xa0, 0x80]],
      ['a character cut at the end of the body', [0x61, 0xec, 0x95]],
    ])('fails with a DecodingError on %s', (_what, bytes) => {
      const failure = (() => {
        try {
          return decodeInChunks(make(), [Uint8Array.from(bytes)]);
        } catch (error) {
          return `${(error as Error).name}: ${(error as Error).message}`;
        }
      })();
      expect(failure).toMatch(/^DecodingError: the body is not valid UTF-8/);
    });
  });

  it('holds back only a cut character, and keeps what follows it', () => {
    const decoder = new StrictUtf8Decoder();
    expect(decoder.decode(Uint8Array.of(0x61, 0xf0, 0x9f), { stream: true })).toBe('a');
    expect(decoder.decode(Uint8Array.of(0x98, 0x80, 0x62), { stream: true })).toBe('😀b');
    expect(decoder.decode()).toBe('');
  });
});

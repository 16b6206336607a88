import {
  MALFORMED_UTF8,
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

// Strict about everything but surrogates, which it decodes as lone UTF-16 units.
class AcceptsSurrogates extends TextDecoder {
  override decode(bytes?: Uint8Array, options?: { stream?: boolean }): string {
    const surrogate = bytes?.length === 3 && bytes[0] === 0xed && (bytes[1] ?? 0) >= 0xa0;
    if (surrogate && bytes !== undefined) {
      return String.fromCharCode(
        0xd000 | (((bytes[1] ?? 0) & 0x3f) << 6) | ((bytes[2] ?? 0) & 0x3f),
      );
    }
    return super.decode(bytes, options);
  }
}

const ENGINES: [string, typeof TextDecoder | undefined, boolean][] = [
  ['a strict, incremental engine decoder', TextDecoder, true],
  ['no TextDecoder at all', undefined, false],
  ['one that refuses the fatal option', RefusesFatal, false],
  ['one that ignores the fatal option', IgnoresFatal, false],
  ['one that ignores the stream option', IgnoresStream, false],
  ['one that accepts surrogates', AcceptsSurrogates, false],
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

    it.each(MALFORMED_UTF8)('fails with a DecodingError on $kind', ({ bytes }) => {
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

  it('takes its own decoder when the engine lets a surrogate through', () => {
    expect(
      new AcceptsSurrogates('utf-8', { fatal: true }).decode(Uint8Array.of(0xed, 0xa0, 0x80)),
    ).toBe('\ud800');
    expect(utf8DecoderMaker(AcceptsSurrogates)()).toBeInstanceOf(StrictUtf8Decoder);
  });

  it('holds back only a cut character, and keeps what follows it', () => {
    const decoder = new StrictUtf8Decoder();
    expect(decoder.decode(Uint8Array.of(0x61, 0xf0, 0x9f), { stream: true })).toBe('a');
    expect(decoder.decode(Uint8Array.of(0x98, 0x80, 0x62), { stream: true })).toBe('😀b');
    expect(decoder.decode()).toBe('');
  });
});

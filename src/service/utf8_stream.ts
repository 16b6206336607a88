// Strict, incremental UTF-8 decoding for bodies that arrive in chunks. The engine's
// TextDecoder is used when it really is strict and incremental: some engines lack the
// fatal mode, and some replacements refuse the option outright or ignore it. Otherwise
// the app's own decoder does the work. Either way a failure is a DecodingError.
import { decodeUtf8 } from './body_text';
import { DecodingError } from './errors';

/** Decodes one body chunk by chunk: `stream` keeps a character cut at the chunk's end for the next. */
export interface Utf8StreamDecoder {
  /** The text of `bytes`; without `stream`, also the end of the body, where a cut character fails. */
  decode(bytes?: Uint8Array, options?: { readonly stream?: boolean }): string;
}

type EngineDecoderClass = new (
  label?: string,
  options?: { fatal?: boolean },
) => {
  decode(bytes?: Uint8Array, options?: { stream?: boolean }): string;
};

const EMPTY = new Uint8Array(0);

/** How many bytes a sequence that starts with `lead` takes; 0 for a byte that starts none. */
function sequenceLength(lead: number): number {
  if (lead < 0x80) return 1;
  if (lead >= 0xc2 && lead <= 0xdf) return 2;
  if (lead >= 0xe0 && lead <= 0xef) return 3;
  if (lead >= 0xf0 && lead <= 0xf4) return 4;
  return 0;
}

/** The app's own decoder: holds back a character cut at a chunk's end, strict otherwise. */
export class StrictUtf8Decoder implements Utf8StreamDecoder {
  private held: Uint8Array = EMPTY;

  decode(bytes: Uint8Array = EMPTY, options: { readonly stream?: boolean } = {}): string {
    let input = bytes;
    if (this.held.length > 0) {
      input = new Uint8Array(this.held.length + bytes.length);
      input.set(this.held);
      input.set(bytes, this.held.length);
    }
    const complete = options.stream === true ? input.length - this.cutTail(input) : input.length;
    this.held = complete === input.length ? EMPTY : input.slice(complete);
    // Without `stream` a cut character reaches the strict decoder, which fails on it.
    return decodeUtf8(complete === input.length ? input : input.subarray(0, complete));
  }

  // The bytes at the end of `input` that begin a character but do not finish it.
  private cutTail(input: Uint8Array): number {
    for (let back = 1; back <= Math.min(3, input.length); back++) {
      const byte = input[input.length - back] ?? 0;
      if (byte >= 0x80 && byte <= 0xbf) continue;
      return sequenceLength(byte) > back ? back : 0;
    }
    return 0;
  }
}

/** The engine's decoder, its failures worded as the app's own. */
class EngineUtf8Decoder implements Utf8StreamDecoder {
  private readonly decoder: InstanceType<EngineDecoderClass>;

  constructor(Engine: EngineDecoderClass) {
    this.decoder = new Engine('utf-8', { fatal: true });
  }

  decode(bytes?: Uint8Array, options?: { readonly stream?: boolean }): string {
    try {
      return this.decoder.decode(bytes, { stream: options?.stream === true });
    } catch (error) {
      throw new DecodingError(
        `the body is not valid UTF-8: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }
}

/** One kind of malformed UTF-8: its bytes, and the offset where a strict decoder stops. */
export interface MalformedUtf8 {
  readonly kind: string;
  readonly bytes: readonly number[];
  readonly at: number;
}

/**
 * Every kind of malformed UTF-8 the app's own decoder refuses. The engine's decoder is
 * trusted only when it refuses each of them too: a decoder that lets one through would
 * hand the room a character the service never sent.
 */
export const MALFORMED_UTF8: readonly MalformedUtf8[] = [
  { kind: 'a lone continuation byte', bytes: [0x61, 0x80], at: 1 },
  { kind: 'a byte that starts no character', bytes: [0x61, 0xff, 0x62], at: 1 },
  { kind: 'a lead byte 0xF5', bytes: [0xf5, 0x80, 0x80, 0x80], at: 0 },
  { kind: 'an overlong two-byte form', bytes: [0xc0, 0xaf], at: 0 },
  { kind: 'an overlong three-byte form', bytes: [0xe0, 0x80, 0x80], at: 1 },
  { kind: 'an overlong four-byte form', bytes: [0xf0, 0x80, 0x80, 0x80], at: 1 },
  { kind: 'an encoded surrogate', bytes: [0xed, 0xa0, 0x80], at: 1 },
  { kind: 'a code point above U+10FFFF', bytes: [0xf4, 0x90, 0x80, 0x80], at: 1 },
  { kind: 'a sequence cut by ASCII', bytes: [0xc3, 0x28], at: 1 },
  { kind: 'a three-byte sequence cut by the end', bytes: [0x61, 0xe2, 0x82], at: 3 },
  { kind: 'a four-byte sequence cut by the end', bytes: [0x61, 0xf0, 0x9f, 0x98], at: 4 },
];

const fails = (work: () => unknown): boolean => {
  try {
    work();
    return false;
  } catch {
    return true;
  }
};

/**
 * Whether `Engine` decodes strictly and incrementally: "한" (ED 95 9C) split across two
 * chunks arrives whole, a character cut at the end of a streamed body throws, and so does
 * every kind of malformed input in MALFORMED_UTF8.
 */
export function engineDecoderWorks(Engine: EngineDecoderClass | undefined): boolean {
  if (Engine === undefined) return false;
  try {
    const split = new Engine('utf-8', { fatal: true });
    const whole =
      split.decode(Uint8Array.of(0xed, 0x95), { stream: true }) +
      split.decode(Uint8Array.of(0x9c), { stream: true });
    if (whole + split.decode() !== '한') return false;
    const refusesAll = MALFORMED_UTF8.every(({ bytes }) =>
      fails(() => new Engine('utf-8', { fatal: true }).decode(Uint8Array.from(bytes))),
    );
    const cut = new Engine('utf-8', { fatal: true });
    return (
      refusesAll && fails(() => cut.decode(Uint8Array.of(0xed), { stream: true }) + cut.decode())
    );
  } catch {
    return false;
  }
}

/** Makes decoders of the engine's kind when it passes the check, else of the app's own. */
export function utf8DecoderMaker(Engine: EngineDecoderClass | undefined): () => Utf8StreamDecoder {
  if (Engine !== undefined && engineDecoderWorks(Engine))
    return () => new EngineUtf8Decoder(Engine);
  return () => new StrictUtf8Decoder();
}

/** A fresh decoder for one body; the engine is checked once, when the app starts. */
export const newUtf8StreamDecoder: () => Utf8StreamDecoder = utf8DecoderMaker(
  globalThis.TextDecoder,
);

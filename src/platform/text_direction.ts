// The direction of a text as Unicode's bidirectional algorithm gives a paragraph without one
// of its own: that of its first strong letter. Digits, signs, spaces, marks and emoji are not
// strong and are passed over; a text with no strong letter has no direction of its own.

export type TextDirection = 'ltr' | 'rtl';

// Right-to-left letters: Hebrew, Arabic, Syriac, Thaana, NKo and their neighbours, their
// presentation forms, and the right-to-left scripts beyond the first plane. The ranges hold a
// few digits of their own, passed over first.
const RTL: readonly (readonly [number, number])[] = [
  [0x0590, 0x08ff],
  [0xfb1d, 0xfdff],
  [0xfe70, 0xfefe],
  [0x10800, 0x10fff],
  [0x1e800, 0x1efff],
];

// Characters that are not strong: the ASCII and Latin-1 signs and digits, combining marks,
// the Arabic digits, punctuation, symbols, arrows, mathematics, shapes, CJK punctuation,
// fullwidth signs, variation selectors and emoji.
const NOT_STRONG: readonly (readonly [number, number])[] = [
  [0x0000, 0x0040],
  [0x005b, 0x0060],
  [0x007b, 0x00a9],
  [0x00ab, 0x00b4],
  [0x00b6, 0x00b9],
  [0x00bb, 0x00bf],
  [0x00d7, 0x00d7],
  [0x00f7, 0x00f7],
  [0x02b9, 0x036f],
  [0x0600, 0x0605],
  [0x0660, 0x066c],
  [0x06f0, 0x06f9],
  [0x2000, 0x200d],
  [0x2010, 0x2029],
  [0x202c, 0x202c],
  [0x202f, 0x2bff],
  [0x3000, 0x3004],
  [0x3008, 0x3020],
  [0x3030, 0x303f],
  [0xfe00, 0xfe6f],
  [0xff00, 0xff20],
  [0xff3b, 0xff40],
  [0xff5b, 0xff65],
  [0xfff0, 0xffff],
  [0x1f000, 0x1fbff],
  [0xe0000, 0xe01ef],
];

// The marks and embeddings that set a direction themselves.
const LEFT_TO_RIGHT_MARKS = new Set([0x200e, 0x202a, 0x202d]);
const RIGHT_TO_LEFT_MARKS = new Set([0x200f, 0x202b, 0x202e]);

const within = (ranges: readonly (readonly [number, number])[], code: number) =>
  ranges.some(([from, to]) => code >= from && code <= to);

/** The direction of `text`'s first strong letter; undefined where it has none. */
export function firstStrongDirection(text: string): TextDirection | undefined {
  for (const character of text) {
    const code = character.codePointAt(0) ?? 0;
    if (LEFT_TO_RIGHT_MARKS.has(code)) return 'ltr';
    if (RIGHT_TO_LEFT_MARKS.has(code)) return 'rtl';
    if (within(NOT_STRONG, code)) continue;
    return within(RTL, code) ? 'rtl' : 'ltr';
  }
  return undefined;
}

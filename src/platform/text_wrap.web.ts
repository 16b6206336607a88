// How text is laid out on the web page. Korean breaks between words, as it is read, rather
// than between any two syllables; a run too long for its line (a link, one repeated letter)
// breaks wherever it must instead of running out of its box. A text of the users' own takes
// its direction from its letters.
import type { TextProps, TextStyle } from 'react-native';

export const WRAP_BETWEEN_WORDS = { wordBreak: 'keep-all', overflowWrap: 'anywhere' } as TextStyle;

// The browser finds the first strong letter itself: Hebrew and Arabic read right to left.
const FROM_ITS_LETTERS = { dir: 'auto' } as TextProps;

/** Props for a text of the users' own, laid out and aligned in its own direction. */
export function directionFromText(_text: string): TextProps {
  return FROM_ITS_LETTERS;
}

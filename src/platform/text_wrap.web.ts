// Line breaking on the web page: Korean breaks between words, as it is read, rather than
// between any two syllables; a run too long for its line (a link, one repeated letter)
// breaks wherever it must instead of running out of its box.
import type { TextStyle } from 'react-native';

export const WRAP_BETWEEN_WORDS = { wordBreak: 'keep-all', overflowWrap: 'anywhere' } as TextStyle;

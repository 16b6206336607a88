// On the phone the platform's own line breaking wraps text inside its box, and its text
// takes the direction of its first strong letter.
import type { TextProps, TextStyle } from 'react-native';

export const WRAP_BETWEEN_WORDS: TextStyle = {};

/** Android lays out each text in the direction of its first strong letter by itself. */
export const DIRECTION_FROM_TEXT: TextProps = {};

// On the phone the platform's own line breaking wraps text inside its box. Android lays a
// text out in the direction of its first strong letter, but aligns it to the app's direction
// (left) unless told: a right-to-left text is aligned right here.
import type { TextProps, TextStyle } from 'react-native';

import { firstStrongDirection } from './text_direction';

export const WRAP_BETWEEN_WORDS: TextStyle = {};

const RIGHT_ALIGNED: TextProps = { style: { textAlign: 'right' } };
const AS_IT_IS: TextProps = {};

/** Props for a text of the users' own, laid out and aligned in its own direction. */
export function directionFromText(text: string): TextProps {
  return firstStrongDirection(text) === 'rtl' ? RIGHT_ALIGNED : AS_IT_IS;
}

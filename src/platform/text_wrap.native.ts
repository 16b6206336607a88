// On the phone the platform's own line breaking wraps text inside its box.
import type { TextStyle } from 'react-native';

export const WRAP_BETWEEN_WORDS: TextStyle = {};

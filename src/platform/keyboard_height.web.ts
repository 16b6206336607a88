// The browser makes room for an on-screen keyboard itself: the page has nothing to keep clear.
import type { UseKeyboardHeight } from './keyboard_height_types';

export const useKeyboardHeight: UseKeyboardHeight = () => 0;

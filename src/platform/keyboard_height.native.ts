// How much of the window the on-screen keyboard covers, above the navigation bar. React
// Native reports it; under edge to edge (always on Android 16, and for Expo's builds on
// every version) the window no longer shrinks for the keyboard, so the screens keep
// clear of it themselves (ui/bottom_space.ts).
import { useSyncExternalStore } from 'react';
import { Keyboard } from 'react-native';

import type { UseKeyboardHeight } from './keyboard_height_types';

function subscribe(onChange: () => void): () => void {
  const shown = Keyboard.addListener('keyboardDidShow', onChange);
  const hidden = Keyboard.addListener('keyboardDidHide', onChange);
  return () => {
    shown.remove();
    hidden.remove();
  };
}

// Keyboard keeps the last report itself, so a screen drawn while the keyboard is up knows.
const height = () => (Keyboard.isVisible() ? (Keyboard.metrics()?.height ?? 0) : 0);

export const useKeyboardHeight: UseKeyboardHeight = () => useSyncExternalStore(subscribe, height);

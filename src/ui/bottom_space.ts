// What a screen keeps clear at the bottom of the window: the system's navigation bar, which
// an edge-to-edge window draws under, and the on-screen keyboard above it while it is up.
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useKeyboardHeight } from '../platform/keyboard_height';

export function useBottomSpace(): number {
  return useSafeAreaInsets().bottom + useKeyboardHeight();
}

/**
 * How far a dialog centred in the space between the system bars moves up so that it is
 * centred in the space above the keyboard instead: a bottom margin the keyboard's height.
 */
export const useKeyboardLift = useKeyboardHeight;

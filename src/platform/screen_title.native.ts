// The screen on top, for the phone: the screen reader's focus goes to its title. The system
// names the running app itself, so the screen's name goes nowhere else.
import { AccessibilityInfo, type HostInstance, type TextProps } from 'react-native';

export function nameScreen(_title: string): void {}

/**
 * `node`: the title's host view. React Native's way to move the reader's focus there
 * (`setAccessibilityFocus` with a node handle before the new renderer).
 */
export function focusScreenTitle(node: unknown): void {
  if (node !== null && typeof node === 'object')
    AccessibilityInfo.sendAccessibilityEvent(node as HostInstance, 'focus');
}

/** The reader's focus reaches any text. */
export const TITLE_FOCUSABLE: TextProps = {};

// Announcements for the phone's screen reader.
import { AccessibilityInfo } from 'react-native';

/** Says `text` once, after what the reader is saying now. */
export function announce(text: string): void {
  AccessibilityInfo.announceForAccessibilityWithOptions(text, { queue: true });
}

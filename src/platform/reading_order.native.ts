// The order a screen reader reads a container's items in, where it differs from the order
// they are drawn in (an inverted list draws its newest item first). The phone is given none:
// React Native's own way (`experimental_accessibilityOrder`) is switched off outside its canary
// builds and read by plain views alone, not by a list's scroll view, so TalkBack follows the
// native views' order, which for the inverted chat is newest first.
import type { ViewProps } from 'react-native';

/** `ids`: the items' nativeIDs, in reading order; never asked for here. */
export function readingOrder(_ids: () => readonly string[]): ViewProps {
  return {};
}

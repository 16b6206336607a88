// The order a screen reader reads a container's items in, where it differs from the order
// they are drawn in (an inverted list draws its newest item first): on the web page the
// container owns them in that order.
import type { ViewProps } from 'react-native';

/** `ids`: the items' nativeIDs, in reading order. */
export function readingOrder(ids: () => readonly string[]): ViewProps {
  return { 'aria-owns': ids().join(' ') } as ViewProps;
}

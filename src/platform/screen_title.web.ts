// The screen on top, for the web page: the page's title names it, and the focus goes to its
// title, so that a screen reader reads the new screen from its name rather than from the
// page's start.
import type { TextProps } from 'react-native';

export function nameScreen(title: string): void {
  document.title = title;
}

/** `node`: the title's element, focusable by script (tabIndex -1). */
export function focusScreenTitle(node: unknown): void {
  if (node instanceof HTMLElement) node.focus({ preventScroll: true });
}

/** Lets the title take the focus from script without becoming a Tab stop. */
export const TITLE_FOCUSABLE = { tabIndex: -1 } as TextProps;

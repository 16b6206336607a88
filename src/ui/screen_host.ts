import type { ReactNode } from 'react';

import type { ScreenArgs, ScreenName } from './screen_args';

/** A modal dialog or sheet: what it says (its accessible name), and how to draw it. */
export interface Dialog<T> {
  readonly label: string;
  /** `close()` without a value, or any dismissal, answers undefined. */
  render(close: (value?: T) => void): ReactNode;
}

/** What a screen's state may ask of the app around it. Every screen gets its own host. */
export interface ScreenHost {
  /** Shows a dialog over the app and settles with its answer, undefined when dismissed. */
  showDialog<T>(dialog: Dialog<T>): Promise<T | undefined>;
  /** Opens a screen on top; settles once that screen is removed, with the value it closed with. */
  push<N extends ScreenName>(screen: N, args: ScreenArgs[N]): Promise<unknown>;
  /** Replaces this screen by another; the back action does not return here. */
  replace<N extends ScreenName>(screen: N, args: ScreenArgs[N]): void;
  /** Clears the whole stack and opens the given screen. */
  resetTo<N extends ScreenName>(screen: N, args: ScreenArgs[N]): void;
  /** Closes this screen, handing `value` to whoever pushed it. */
  close(value?: unknown): void;
}

/** A screen as the notices see it: where to show a dialog, and whether it is still shown. */
export interface Screen {
  readonly host: ScreenHost;
  readonly shown: boolean;
}

// Keyboard and focus: what a person at a keyboard needs of forms, dialogs and rows, which
// only the web page has to provide (a phone's back action and touch need none of it).
import type { ReactNode } from 'react';
import type { StyleProp, TextInputProps, ViewStyle } from 'react-native';

export interface FocusTrapProps {
  /** The dialog's accessible name. */
  readonly label: string;
  /** The back action: Escape. */
  readonly onEscape: () => void;
  /** Enter pressed anywhere in the dialog but on a field or a button of its own. */
  readonly onEnter: () => void;
  readonly style?: StyleProp<ViewStyle>;
  readonly children: ReactNode;
}

/** Props for a text field that keeps the focus when it is submitted. */
export type KeepFocusProps = Pick<TextInputProps, 'submitBehavior'>;

/** Props for a checkbox-like control that Space toggles. */
export type SpaceToggleProps = object;

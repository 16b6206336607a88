// On the phone, dialogs are modal by the toolkit, the back action dismisses them and
// there is no Tab order to keep; fields keep the keyboard up on submit.
import type { ReactNode } from 'react';
import { View } from 'react-native';

import type { FocusTrapProps, KeepFocusProps, SpaceToggleProps } from './keyboard_types';

export function FocusTrap({ style, children }: FocusTrapProps) {
  return <View style={style}>{children}</View>;
}

export function FormFrame({ children }: { readonly children: ReactNode }) {
  return children;
}

export const KEEP_FOCUS_ON_SUBMIT: KeepFocusProps = { submitBehavior: 'submit' };

export function spaceToggles(_toggle: () => void): SpaceToggleProps {
  return {};
}

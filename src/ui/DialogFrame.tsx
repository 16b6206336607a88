// The frame every dialog and sheet draws its content in: on the web page a modal dialog for
// the keyboard (focus kept inside, Escape as the back action, Enter as its filled button).
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { Dialog as PaperDialog } from 'react-native-paper';

import { useKeyboardLift } from './bottom_space';
import { FilledActionScope } from './filled_action';
import { FocusTrap } from '../platform/keyboard';

interface DialogFrameProps {
  /** What the dialog says or asks: its accessible name. */
  readonly label: string;
  /** A tap outside, the back action, Escape. */
  readonly onDismiss: () => void;
  readonly style?: StyleProp<ViewStyle>;
  readonly children: ReactNode;
}

export function DialogFrame({ label, onDismiss, style, children }: DialogFrameProps) {
  return (
    <FilledActionScope>
      {(pressFilled) => (
        <FocusTrap label={label} onEscape={onDismiss} onEnter={pressFilled} style={style}>
          {children}
        </FocusTrap>
      )}
    </FilledActionScope>
  );
}

interface ModalDialogProps extends Omit<DialogFrameProps, 'style'> {
  /** The dialog box's own size and place. */
  readonly style?: StyleProp<ViewStyle>;
}

/** A modal dialog box: its title, content and actions go inside as children. */
export function ModalDialog({ label, onDismiss, style, children }: ModalDialogProps) {
  // Centred in the space above the keyboard while it is up, so its fields and buttons stay in view.
  const lift = useKeyboardLift();
  return (
    <PaperDialog visible onDismiss={onDismiss} style={[{ marginBottom: lift }, style]}>
      {/* Paper gives its first child the space above the title. */}
      <DialogFrame label={label} onDismiss={onDismiss}>
        {children}
      </DialogFrame>
    </PaperDialog>
  );
}

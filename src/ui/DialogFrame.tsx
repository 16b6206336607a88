// The frame every dialog and sheet draws its content in: on the web page a modal dialog for
// the keyboard (focus kept inside, Escape as the back action, Enter as its filled button).
import type { ReactNode } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Modal, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useKeyboardLift } from './bottom_space';
import { FilledActionScope } from './filled_action';
import { CLOSE_LABEL } from './texts';
import type { VessaTheme } from './theme';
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

/**
 * A modal dialog box: its title, content and actions go inside as children. Paper's Dialog
 * drawn on its Modal directly, for the name of the backdrop (a button a screen reader
 * meets first): Paper's Dialog leaves it "Close modal".
 */
export function ModalDialog({ label, onDismiss, style, children }: ModalDialogProps) {
  const { colors, roundness } = useTheme<VessaTheme>();
  const { left, right } = useSafeAreaInsets();
  // Centred in the space above the keyboard while it is up, so its fields and buttons stay in view.
  const lift = useKeyboardLift();
  return (
    <Modal
      visible
      onDismiss={onDismiss}
      overlayAccessibilityLabel={CLOSE_LABEL}
      contentContainerStyle={[
        styles.dialog,
        {
          borderRadius: DIALOG_RADIUS_STEPS * roundness,
          backgroundColor: colors.elevation.level3,
          marginHorizontal: Math.max(left, right, DIALOG_MARGIN),
          marginBottom: lift,
        },
        style,
      ]}
    >
      <DialogFrame label={label} onDismiss={onDismiss} style={styles.frame}>
        {children}
      </DialogFrame>
    </Modal>
  );
}

// Paper's Dialog: corners of seven roundness steps, a margin of 26 at the sides, the space
// above the title, the elevation of a dialog.
const DIALOG_RADIUS_STEPS = 7;
const DIALOG_MARGIN = 26;

const styles = StyleSheet.create({
  dialog: { elevation: 24, justifyContent: 'flex-start' },
  frame: { marginTop: 24 },
});

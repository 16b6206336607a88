// The lobby dialogs' box: a dialog's width, centred.
import { StyleSheet, useWindowDimensions, type StyleProp, type ViewStyle } from 'react-native';

// The dialog's own side margins on a phone; a wide window gets a dialog of a dialog's
// width, not a banner across it.
const DIALOG_MARGIN = 26;
const DIALOG_MAX_WIDTH = 420;

export function useDialogStyle(): StyleProp<ViewStyle> {
  const { width } = useWindowDimensions();
  return [styles.dialog, { width: Math.min(DIALOG_MAX_WIDTH, width - 2 * DIALOG_MARGIN) }];
}

const styles = StyleSheet.create({
  dialog: { alignSelf: 'center', marginHorizontal: DIALOG_MARGIN },
});

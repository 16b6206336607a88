// The room screen's member menu (a bottom sheet) and its yes/no question.
import { StyleSheet } from 'react-native';
import { List, Modal, useTheme } from 'react-native-paper';

import { KICK_LABEL, PASS_LABEL } from './texts';
import { useBottomSpace } from '../ui/bottom_space';
import { FilledButton, TextButton } from '../ui/Controls';
import { DialogFrame } from '../ui/DialogFrame';
import { MessageDialog } from '../ui/MessageDialog';
import type { Dialog } from '../ui/screen_host';
import { CANCEL_LABEL, CLOSE_LABEL, OK_LABEL } from '../ui/texts';
import type { VessaTheme } from '../ui/theme';

export type MemberChoice = 'kick' | 'owner';

function MemberSheet({
  label,
  close,
}: {
  readonly label: string;
  readonly close: (value?: MemberChoice) => void;
}) {
  const theme = useTheme<VessaTheme>();
  // The sheet reaches the window's edge; its rows stay above the navigation bar and the keyboard.
  const bottom = SHEET_PADDING + useBottomSpace();
  return (
    <Modal
      visible
      onDismiss={() => close()}
      overlayAccessibilityLabel={CLOSE_LABEL}
      style={styles.sheetWrapper}
      contentContainerStyle={[
        styles.sheet,
        { backgroundColor: theme.colors.elevation.level1, paddingBottom: bottom },
      ]}
    >
      <DialogFrame label={label} onDismiss={() => close()}>
        <List.Item
          title={label}
          accessibilityLabel={label}
          titleStyle={{ color: theme.colors.onSurfaceVariant }}
        />
        <List.Item
          title={KICK_LABEL}
          accessibilityLabel={KICK_LABEL}
          accessibilityRole="button"
          onPress={() => close('kick')}
        />
        <List.Item
          title={PASS_LABEL}
          accessibilityLabel={PASS_LABEL}
          accessibilityRole="button"
          onPress={() => close('owner')}
        />
      </DialogFrame>
    </Modal>
  );
}

/** The sheet of actions on one member; `label` names the member in its first row. */
export function memberMenuSheet(label: string): Dialog<MemberChoice> {
  return { label, render: (close) => <MemberSheet label={label} close={close} /> };
}

/** A question answered with "확인" (true) or "취소" (false); any other dismissal answers nothing. */
export function confirmDialog(message: string): Dialog<boolean> {
  return {
    label: message,
    render: (close) => (
      <MessageDialog message={message} onDismiss={() => close()}>
        <TextButton label={CANCEL_LABEL} onPress={() => close(false)} />
        <FilledButton label={OK_LABEL} onPress={() => close(true)} />
      </MessageDialog>
    ),
  };
}

const SHEET_PADDING = 16;

const styles = StyleSheet.create({
  sheetWrapper: { justifyContent: 'flex-end', marginBottom: 0 },
  sheet: { borderTopLeftRadius: 28, borderTopRightRadius: 28, paddingTop: 8 },
});

// The password prompt of a locked room.
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Dialog as PaperDialog } from 'react-native-paper';

import { ENTER, ROOM_PASSWORD, ROOM_PASSWORD_FIELD } from './texts';
import { useDialogStyle } from './use_dialog_style';
import { ROOM_PASSWORD_MAX } from '../service/text_limits';
import { FilledButton, TextButton, TextField } from '../ui/Controls';
import { ModalDialog } from '../ui/DialogFrame';
import type { Dialog } from '../ui/screen_host';
import { CANCEL_LABEL } from '../ui/texts';

/** The password prompt of a locked room: the text as typed (maybe empty), or undefined. */
export const roomPasswordDialog: Dialog<string> = {
  label: ROOM_PASSWORD,
  render: (close) => <RoomPasswordDialog close={close} />,
};

export function RoomPasswordDialog({ close }: { readonly close: (password?: string) => void }) {
  const [password, setPassword] = useState('');
  const dialogStyle = useDialogStyle();
  return (
    <ModalDialog label={ROOM_PASSWORD} onDismiss={() => close()} style={dialogStyle}>
      <PaperDialog.Title>{ROOM_PASSWORD}</PaperDialog.Title>
      <PaperDialog.Content>
        <TextField
          label={ROOM_PASSWORD_FIELD}
          maxLength={ROOM_PASSWORD_MAX}
          value={password}
          onChangeText={setPassword}
          obscure
          autoFocus
          onSubmitEditing={() => close(password)}
        />
      </PaperDialog.Content>
      <PaperDialog.Actions style={styles.actions}>
        <TextButton label={CANCEL_LABEL} onPress={() => close()} />
        <FilledButton label={ENTER} onPress={() => close(password)} />
      </PaperDialog.Actions>
    </ModalDialog>
  );
}

const styles = StyleSheet.create({
  actions: { gap: 8 },
});

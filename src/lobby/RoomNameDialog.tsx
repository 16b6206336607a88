// The create-room dialog.
import { useReducer, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Dialog as PaperDialog, HelperText, Text } from 'react-native-paper';

import { RoomNameForm } from './room_name_form';
import { CREATE, CREATE_ROOM, ROOM_NAME_FIELD, ROOM_PASSWORD, ROOM_PASSWORD_HINT } from './texts';
import { useDialogStyle } from './use_dialog_style';
import { WRAP_BETWEEN_WORDS } from '../platform/text_wrap';
import type { RoomDraft } from '../service/room_records';
import { ROOM_PASSWORD_MAX, ROOM_TITLE_MAX } from '../service/text_limits';
import { FilledButton, TextButton, TextField } from '../ui/Controls';
import { ModalDialog } from '../ui/DialogFrame';
import type { Dialog } from '../ui/screen_host';
import { CANCEL_LABEL } from '../ui/texts';

/** The create-room dialog: a `RoomDraft`, or undefined when cancelled. */
export const roomNameDialog: Dialog<RoomDraft> = {
  label: CREATE_ROOM,
  render: (close) => <RoomNameDialog close={close} />,
};

export function RoomNameDialog({ close }: { readonly close: (draft?: RoomDraft) => void }) {
  const [form] = useState(() => new RoomNameForm());
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const submit = () => {
    const draft = form._submit();
    if (draft === undefined) redraw();
    else close(draft);
  };
  const dialogStyle = useDialogStyle();
  return (
    <ModalDialog label={CREATE_ROOM} onDismiss={() => close()} style={dialogStyle}>
      <PaperDialog.Title>{CREATE_ROOM}</PaperDialog.Title>
      <PaperDialog.Content>
        <TextField
          label={ROOM_NAME_FIELD}
          maxLength={ROOM_TITLE_MAX}
          value={form.nameText}
          onChangeText={(text) => {
            form.setNameText(text);
            redraw();
          }}
          autoFocus
        />
        <View style={styles.gap12} />
        <TextField
          label={ROOM_PASSWORD}
          maxLength={ROOM_PASSWORD_MAX}
          value={form.passwordText}
          onChangeText={(text) => {
            form.setPasswordText(text);
            redraw();
          }}
          obscure
        />
        <HelperText type="info" style={styles.hint}>
          {ROOM_PASSWORD_HINT}
        </HelperText>
        {form.errorText !== '' && (
          <Text variant="bodyMedium" style={[styles.error, WRAP_BETWEEN_WORDS]}>
            {form.errorText}
          </Text>
        )}
      </PaperDialog.Content>
      <PaperDialog.Actions style={styles.actions}>
        <TextButton label={CANCEL_LABEL} onPress={() => close()} />
        <FilledButton label={CREATE} onPress={submit} />
      </PaperDialog.Actions>
    </ModalDialog>
  );
}

const styles = StyleSheet.create({
  actions: { gap: 8 },
  gap12: { height: 12 },
  hint: { paddingHorizontal: 0 },
  error: { marginTop: 8 },
});

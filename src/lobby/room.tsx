// Getting into a room, shared by the home and search screens: the password prompt for a
// locked room, the join, and the room screen on top. Also the create-room dialog.
import { useReducer, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Dialog as PaperDialog, HelperText, Text } from 'react-native-paper';

import { joinRoom, type Session } from '../service/endpoints';
import { FilledButton, TextButton, TextField } from '../ui/controls';
import { CANCEL_LABEL } from '../ui/texts';
import type { Dialog, Screen } from '../ui/screen_host';
import { RoomDraft, type RoomInfo } from './room_records';
import {
  CREATE,
  CREATE_ROOM,
  ENTER,
  ROOM_NAME_FIELD,
  ROOM_NAME_MISSING,
  ROOM_PASSWORD,
  ROOM_PASSWORD_FIELD,
  ROOM_PASSWORD_HINT,
  ROOM_PASSWORD_LENGTH,
} from './texts';
import { trimText } from './trim';

export type JoinRoom = (session: Session, code: string, password: string) => Promise<RoomInfo>;

/**
 * Joins a room (asking for its password first when it is locked) and shows it on top of
 * `screen`; settles once the room screen has closed, or at once when the prompt is
 * cancelled or the screen is gone. The join's failure reaches the caller.
 */
export async function openRoom(
  screen: Screen,
  session: Session,
  code: string,
  locked: boolean,
  join: JoinRoom = joinRoom,
): Promise<void> {
  let password = '';
  if (locked) {
    const answer = await screen.host.showDialog(roomPasswordDialog);
    if (answer === undefined || !screen.shown) return;
    password = answer;
  }
  const room = await join(session, code, password);
  if (!screen.shown) return;
  // From here on the room is named by the code the service answered with.
  await screen.host.push('RoomPage', {
    session,
    code: room.code,
    title: room.title,
    owner: room.owner,
    members: room.members,
  });
}

/** The password prompt of a locked room: the text as typed (maybe empty), or undefined. */
export const roomPasswordDialog: Dialog<string> = {
  label: ROOM_PASSWORD,
  render: (close) => <RoomPasswordDialog close={close} />,
};

export function RoomPasswordDialog({ close }: { readonly close: (password?: string) => void }) {
  const [password, setPassword] = useState('');
  const width = useDialogWidth();
  return (
    <PaperDialog visible onDismiss={() => close()} style={[styles.dialog, { width }]}>
      <PaperDialog.Title>{ROOM_PASSWORD}</PaperDialog.Title>
      <PaperDialog.Content>
        <TextField
          label={ROOM_PASSWORD_FIELD}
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
    </PaperDialog>
  );
}

/** The create dialog's fields and its check. */
export class RoomNameForm {
  nameText = '';
  passwordText = '';
  errorText = '';

  setNameText(text: string): void {
    this.nameText = text;
  }

  setPasswordText(text: string): void {
    this.passwordText = text;
  }

  /**
   * The draft to create, or undefined with `errorText` saying why not. The name is checked
   * first, so at most one message shows; lengths count UTF-16 code units.
   */
  _submit(): RoomDraft | undefined {
    const title = trimText(this.nameText);
    if (title === '') {
      this.errorText = ROOM_NAME_MISSING;
      return undefined;
    }
    const password = this.passwordText;
    if (password.length !== 0 && (password.length < 4 || password.length > 32)) {
      this.errorText = ROOM_PASSWORD_LENGTH;
      return undefined;
    }
    return new RoomDraft(title, password);
  }
}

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
  const width = useDialogWidth();
  return (
    <PaperDialog visible onDismiss={() => close()} style={[styles.dialog, { width }]}>
      <PaperDialog.Title>{CREATE_ROOM}</PaperDialog.Title>
      <PaperDialog.Content>
        <TextField
          label={ROOM_NAME_FIELD}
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
          <Text variant="bodyMedium" style={styles.error}>
            {form.errorText}
          </Text>
        )}
      </PaperDialog.Content>
      <PaperDialog.Actions style={styles.actions}>
        <TextButton label={CANCEL_LABEL} onPress={() => close()} />
        <FilledButton label={CREATE} onPress={submit} />
      </PaperDialog.Actions>
    </PaperDialog>
  );
}

// The dialog's own side margins on a phone; a wide window gets a dialog of a dialog's
// width, not a banner across it.
const DIALOG_MARGIN = 26;
const DIALOG_MAX_WIDTH = 420;

function useDialogWidth(): number {
  const { width } = useWindowDimensions();
  return Math.min(DIALOG_MAX_WIDTH, width - 2 * DIALOG_MARGIN);
}

const styles = StyleSheet.create({
  dialog: { alignSelf: 'center', marginHorizontal: DIALOG_MARGIN },
  actions: { gap: 8 },
  gap12: { height: 12 },
  hint: { paddingHorizontal: 0 },
  error: { marginTop: 8 },
});

// The question whether to install a newer build: "설치" answers true, "나중에" false, and
// any other way of closing it answers nothing.
import { StyleSheet } from 'react-native';
import { Dialog as PaperDialog, Text } from 'react-native-paper';

import { FilledButton, TextButton } from '../ui/controls';
import type { Dialog } from '../ui/screen_host';
import { INSTALL_BUTTON, LATER_BUTTON, UPDATE_TITLE, updateQuestion } from './texts';
import type { AppUpdate } from './update';

export function updateDialog(update: AppUpdate): Dialog<boolean> {
  return {
    label: UPDATE_TITLE,
    render: (close) => <UpdateDialog versionName={update.versionName} close={close} />,
  };
}

interface UpdateDialogProps {
  readonly versionName: string;
  readonly close: (install?: boolean) => void;
}

export function UpdateDialog({ versionName, close }: UpdateDialogProps) {
  return (
    <PaperDialog visible onDismiss={() => close()}>
      <PaperDialog.Title>{UPDATE_TITLE}</PaperDialog.Title>
      <PaperDialog.Content>
        <Text variant="bodyLarge">{updateQuestion(versionName)}</Text>
      </PaperDialog.Content>
      <PaperDialog.Actions>
        <TextButton label={LATER_BUTTON} onPress={() => close(false)} />
        <FilledButton label={INSTALL_BUTTON} onPress={() => close(true)} style={styles.install} />
      </PaperDialog.Actions>
    </PaperDialog>
  );
}

const styles = StyleSheet.create({
  // Sized to its label beside "나중에", not stretched across the row.
  install: { flexGrow: 0 },
});

// The question whether to install a newer build: "설치" answers true, "나중에" false, and
// any other way of closing it answers nothing.
import { INSTALL_BUTTON, LATER_BUTTON, UPDATE_TITLE, updateQuestion } from './texts';
import type { AppUpdate } from './update';
import { FilledButton, TextButton } from '../ui/Controls';
import { MessageDialog } from '../ui/MessageDialog';
import type { Dialog } from '../ui/screen_host';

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
    <MessageDialog
      title={UPDATE_TITLE}
      message={updateQuestion(versionName)}
      onDismiss={() => close()}
    >
      <TextButton label={LATER_BUTTON} onPress={() => close(false)} />
      <FilledButton label={INSTALL_BUTTON} onPress={() => close(true)} />
    </MessageDialog>
  );
}

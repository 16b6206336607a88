import type { ReactNode } from 'react';
import { Dialog as PaperDialog, Text } from 'react-native-paper';

import { ModalDialog } from './DialogFrame';
import { WRAP_BETWEEN_WORDS } from '../platform/text_wrap';

interface MessageDialogProps {
  readonly title?: string;
  readonly message: string;
  /** A tap outside or the back action. */
  readonly onDismiss: () => void;
  /** The action buttons, in order. */
  readonly children: ReactNode;
}

/** A modal dialog that says one thing and offers its answers as buttons. */
export function MessageDialog({ title, message, onDismiss, children }: MessageDialogProps) {
  return (
    <ModalDialog label={title ?? message} onDismiss={onDismiss}>
      {title !== undefined && (
        <PaperDialog.Title style={WRAP_BETWEEN_WORDS}>{title}</PaperDialog.Title>
      )}
      <PaperDialog.Content>
        <Text variant="bodyLarge" style={WRAP_BETWEEN_WORDS}>
          {message}
        </Text>
      </PaperDialog.Content>
      <PaperDialog.Actions>{children}</PaperDialog.Actions>
    </ModalDialog>
  );
}

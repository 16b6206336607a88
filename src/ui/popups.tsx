// The popups every screen shows the same way: a message with one "확인" button, and the
// Korean text of a known refusal.
import { FilledButton } from './Controls';
import { MessageDialog } from './MessageDialog';
import type { Screen } from './screen_host';
import { OK_LABEL } from './texts';
import { koreanValueError } from '../notice/notice';

/** Shows the Korean popup for a known failure; true once it has closed, false when there was none. */
export async function showValueError(screen: Screen, failure: unknown): Promise<boolean> {
  const korean = koreanValueError(failure);
  if (korean === undefined || !screen.shown) return false;
  await showPopup(screen, korean);
  return true;
}

/** A message popup with one "확인" button; settles once it has closed, however it closed. */
export async function showPopup(screen: Screen, message: string): Promise<void> {
  await screen.host.showDialog<void>({
    label: message,
    render: (close) => (
      <MessageDialog message={message} onDismiss={() => close()}>
        <FilledButton label={OK_LABEL} onPress={() => close()} />
      </MessageDialog>
    ),
  });
}

import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { updateDialog } from './UpdateDialog';
import { vessaTheme } from '../ui/theme';

async function renderDialog(versionName: string) {
  const close = jest.fn();
  const dialog = updateDialog({ versionName, file: 'app-13.apk' });
  await render(<PaperProvider theme={vessaTheme}>{dialog.render(close)}</PaperProvider>);
  return { close, dialog };
}

describe('UpdateDialog', () => {
  it('asks about the version under the title "업데이트"', async () => {
    const { dialog } = await renderDialog('13');
    expect(dialog.label).toBe('업데이트');
    expect(screen.getByText('업데이트')).toBeTruthy();
    expect(screen.getByText('버전 13이 있습니다. 설치할까요?')).toBeTruthy();
  });

  it.each([
    ['설치', true],
    ['나중에', false],
  ])('answers "%s" with %s', async (label, answer) => {
    const { close } = await renderDialog('1.3');
    fireEvent.press(screen.getByLabelText(label));
    expect(close).toHaveBeenCalledWith(answer);
  });
});

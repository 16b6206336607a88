// The update prompt shows only on the phone (the web page has no installed build to update),
// so what the browser tests check of every other dialog is checked here on the native render.
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { updateDialog } from './UpdateDialog';
import { layOut } from '../testing/native_layout';
import { vessaTheme } from '../ui/theme';
import { TOUCH_AREA } from '../ui/touch_area';

const PHONE_WINDOW = { width: 360, height: 780 };
const NO_INSETS = { top: 0, bottom: 0, left: 0, right: 0 };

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

describe('UpdateDialog on the phone', () => {
  it('is read in Korean and offers two buttons a finger can press, each at least 48 by 48', async () => {
    Dimensions.set({ window: { ...PHONE_WINDOW, scale: 2.625, fontScale: 1 } });
    await render(
      <SafeAreaProvider
        initialMetrics={{ frame: { x: 0, y: 0, ...PHONE_WINDOW }, insets: NO_INSETS }}
      >
        <PaperProvider theme={vessaTheme}>
          {updateDialog({ versionName: '1.3', file: 'app-13.apk' }).render(() => undefined)}
        </PaperProvider>
      </SafeAreaProvider>,
    );
    const named = screen.container.queryAll(
      (node) => typeof node.type === 'string' && typeof node.props.accessibilityLabel === 'string',
    );
    // The backdrop, named as in every dialog, and the two answers: nothing in English.
    expect(named.map((node) => node.props.accessibilityLabel)).toEqual(['닫기', '나중에', '설치']);
    const frame = await layOut(screen.container, PHONE_WINDOW);
    const buttons = ['나중에', '설치'].map((name) => screen.getByRole('button', { name }));
    expect(
      buttons.map((button) => {
        const { width, height } = frame(button);
        return width >= TOUCH_AREA && height >= TOUCH_AREA;
      }),
    ).toEqual([true, true]);
  });
});

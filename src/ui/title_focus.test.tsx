// The phone's screen reader on a change of screen: its focus goes to the new screen's title,
// not to wherever it was, and the app's first screen at its start is left to the reader.
import { act, render } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { DialogHost } from './dialogs';
import { Icon } from './Icon';
import { AppNavigator, useScreenHost } from './navigation';
import type { ScreenName } from './screen_args';
import type { ScreenHost } from './screen_host';
import type { ScreenComponents } from './screen_loader';
import { TitleBar } from './TitleBar';

const hosts = new Map<string, ScreenHost>();

function titled(name: ScreenName, title: string) {
  return function TitledScreen() {
    hosts.set(name, useScreenHost());
    return <TitleBar title={title} column={400} onBack={() => hosts.get(name)?.close()} />;
  };
}

const screens = {
  LoginPage: titled('LoginPage', '로그인'),
  SignupPage: titled('SignupPage', '회원가입'),
} as unknown as ScreenComponents;

it('moves the reader’s focus to the title of each screen that comes on top', async () => {
  const focused = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation();
  // What each focus went to: the element's role and its text.
  const focusedTitles = () =>
    focused.mock.calls.map(([node, kind]) => {
      const { role, children } = (node as unknown as { props: Record<string, unknown> }).props;
      return `${kind} ${String(role)} ${String(children)}`;
    });
  await render(
    <PaperProvider settings={{ icon: (props) => <Icon {...props} /> }}>
      <AppNavigator screens={screens} initial="LoginPage" />
      <DialogHost />
    </PaperProvider>,
  );
  expect(focusedTitles()).toEqual([]);
  await act(() => {
    void hosts.get('LoginPage')?.push('SignupPage', undefined);
  });
  await act(() => hosts.get('SignupPage')?.close());
  expect(focusedTitles()).toEqual(['focus heading 회원가입', 'focus heading 로그인']);
});

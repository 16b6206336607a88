// Renders one screen's view the way the app does (theme, dialog host), bound to a
// FakeHost and the given arguments, for component tests.
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { PaperProvider } from 'react-native-paper';

import { FakeHost } from './fake_host';
import { DialogHost } from '../ui/dialogs';
import { Icon } from '../ui/Icon';
import { ProvideScreen } from '../ui/navigation';
import type { ScreenArgs, ScreenName } from '../ui/screen_args';
import { vessaTheme } from '../ui/theme';

export async function renderScreen<N extends ScreenName>(
  Screen: ComponentType,
  args: ScreenArgs[N],
  host: FakeHost = new FakeHost(),
) {
  const view = await render(
    <PaperProvider theme={vessaTheme} settings={{ icon: (props) => <Icon {...props} /> }}>
      <ProvideScreen host={host} args={args}>
        <Screen />
      </ProvideScreen>
      <DialogHost />
    </PaperProvider>,
  );
  return { ...view, host };
}

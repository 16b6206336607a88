import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { screens } from './screens';
import { AppStatusBar } from '../platform/status_bar';
import { DialogHost } from '../ui/dialogs';
import { Icon } from '../ui/Icon';
import { AppNavigator } from '../ui/navigation';
import { vessaTheme } from '../ui/theme';

/** The root: title, theme, dialog host and the screen stack, starting at the login screen. */
export function VessaApp() {
  return (
    <SafeAreaProvider>
      <AppStatusBar />
      <PaperProvider theme={vessaTheme} settings={{ icon: (props) => <Icon {...props} /> }}>
        <AppNavigator screens={screens} initial="LoginPage" />
        <DialogHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

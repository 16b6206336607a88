// The app's state on the phone: "background" once the user has left it, "active" at the
// front. Other states ("inactive" while a system sheet covers it, and the like) change
// nothing: the app is still visible and its connections go on.
import { AppState } from 'react-native';

import type { WatchForeground } from './foreground_types';

export const watchForeground: WatchForeground = (listener) => {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'background') listener(false);
    else if (state === 'active') listener(true);
  });
  return () => subscription.remove();
};

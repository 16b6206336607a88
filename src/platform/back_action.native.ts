// The phone's back button closes the top layer; with none left it does what the system
// does (leaves the app). Paper's dialogs answer it first while they are open.
import { BackHandler } from 'react-native';

import type { ConnectBackAction } from './back_action_types';

export const connectBackAction: ConnectBackAction = (layers) => {
  const subscription = BackHandler.addEventListener('hardwareBackPress', () => layers.closeTop());
  return () => subscription.remove();
};

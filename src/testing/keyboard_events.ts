// The on-screen keyboard as React Native reports it on Android: its height above the
// navigation bar, when it has come up and when it has gone.
import { act } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

function report(event: 'keyboardDidShow' | 'keyboardDidHide', height: number): Promise<void> {
  return act(async () => {
    DeviceEventEmitter.emit(event, {
      endCoordinates: { height, screenX: 0, screenY: 0, width: 0 },
      duration: 0,
      easing: 'keyboard',
    });
  });
}

export const showKeyboard = (height: number) => report('keyboardDidShow', height);
export const hideKeyboard = () => report('keyboardDidHide', 0);

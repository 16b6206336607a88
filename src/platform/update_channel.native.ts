// The update channel on Android: the app's own Kotlin module (modules/vessa-update).
import type { UpdateChannel } from './update_channel_types';
import { VessaUpdate } from '../../modules/vessa-update';

export const updateChannel: UpdateChannel = {
  invoke(name, method, argument) {
    // Missing in a host built without the module (Expo Go, for one).
    if (VessaUpdate === null)
      return Promise.reject(new Error('no host answers on the update channel'));
    return VessaUpdate.invoke(name, method, { ...argument });
  },
};

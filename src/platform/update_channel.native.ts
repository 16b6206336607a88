// The update channel on Android: the app's own Kotlin module (modules/vessa-update).
import { hostRefusal } from './host_refusal';
import type { UpdateChannel } from './update_channel_types';
import { VessaUpdate } from '../../modules/vessa-update';

export const updateChannel: UpdateChannel = {
  async invoke(name, method, argument) {
    // Missing in a host built without the module (Expo Go, for one).
    if (VessaUpdate === null) throw hostRefusal(new Error('no host answers on the update channel'));
    try {
      return await VessaUpdate.invoke(name, method, { ...argument });
    } catch (error) {
      throw hostRefusal(error);
    }
  },
};

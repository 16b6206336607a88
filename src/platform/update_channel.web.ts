// The web page runs in no native host, so nothing answers on the update channel.
import type { UpdateChannel } from './update_channel_types';

export const updateChannel: UpdateChannel = {
  invoke() {
    return Promise.reject(new Error('the web page has no host to install packages'));
  },
};

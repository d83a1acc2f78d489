import { config } from '../core/config';
import { platform } from '../platform/platform';

/** The distribution channel the app was shipped through, as the host reports it. */
export const ChannelPlugin = {
  /** The host's channel id; `defaultChannelId` when it names none. A failing host call rejects. */
  get channelId(): Promise<string> {
    return platform()
      .channel.getChannelId()
      .then((id) => (id ? id : config.defaultChannelId));
  },
};

import type { HostChannel } from './types';

// A browser has no host shell; a build may still name its channel.
const fromBuild: string | undefined = import.meta.env.VITE_CHANNEL_ID || undefined;

export const webChannel = {
  async getChannelId() {
    return fromBuild;
  },
} satisfies HostChannel;

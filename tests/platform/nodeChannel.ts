import type { HostChannel } from '../../src/platform/channel/types';

/** Unit tests' host: names no channel unless a test says otherwise. */
export const nodeChannel = {
  async getChannelId(): Promise<string | undefined> {
    return undefined;
  },
} satisfies HostChannel;

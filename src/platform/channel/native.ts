import { Capacitor, registerPlugin } from '@capacitor/core';
import type { HostChannel } from './types';

/** The shell's side of the host channel "com.tavro/channel". */
interface ChannelShell {
  getChannelId(): Promise<{ value?: string | null }>;
}

const PLUGIN = 'Channel';
const shell = registerPlugin<ChannelShell>(PLUGIN);

export const nativeChannel = {
  async getChannelId() {
    // A shell built without the plugin knows no channel.
    if (!Capacitor.isPluginAvailable(PLUGIN)) return undefined;
    const { value } = await shell.getChannelId();
    return value ?? undefined;
  },
} satisfies HostChannel;

import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import type { DeviceInfo } from './types';

let cachedVersion: string | undefined;

// Capacitor's Device and App plugins answer on phones and in browsers alike.
export const capacitorDeviceInfo = {
  platform: () => Capacitor.getPlatform(),
  async uniqueId() {
    return (await Device.getId()).identifier;
  },
  async version() {
    if (cachedVersion === undefined) {
      cachedVersion = Capacitor.isNativePlatform() ? (await App.getInfo()).version : __APP_VERSION__;
    }
    return cachedVersion;
  },
} satisfies DeviceInfo;

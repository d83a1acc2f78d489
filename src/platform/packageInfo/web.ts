import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { PackageInfo } from './types';

/** The name a browser build goes by. */
const WEB_APP_NAME = 'Pennaro';

export const capacitorPackageInfo = {
  async appName() {
    return Capacitor.isNativePlatform() ? (await App.getInfo()).name : WEB_APP_NAME;
  },
} satisfies PackageInfo;

import { App } from '@capacitor/app';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { AppControl } from './types';
import { webAppControl } from './web';

export const nativeAppControl = {
  closed: webAppControl.closed,
  async closeApp() {
    // iOS does not let an app close itself; there the request shows the closed screen.
    try {
      await App.exitApp();
    } catch {
      await webAppControl.closeApp();
    }
  },
  async lockPortrait() {
    await ScreenOrientation.lock({ orientation: 'portrait' });
  },
  restart: webAppControl.restart,
} satisfies AppControl;

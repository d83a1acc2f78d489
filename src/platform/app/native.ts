import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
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

/**
 * Android's back key reaches the page only while someone listens for it: without a listener the App
 * plugin walks the web view's history by itself. With one, it also fires the document's "backbutton"
 * event, which Ionic turns into the ionBackButton event the app's back handling takes.
 */
export function forwardBackKey(app: Pick<typeof App, 'addListener'> = App): Promise<PluginListenerHandle> {
  return app.addListener('backButton', () => {});
}

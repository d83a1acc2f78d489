import { BehaviorSubject } from 'rxjs';
import type { AppControl } from './types';

/** True once the app was asked to close; the frame then shows its closed screen. */
export const appClosed = new BehaviorSubject<boolean>(false);

export const webAppControl = {
  async closeApp() {
    appClosed.next(true);
  },
  async lockPortrait() {
    // Browsers only lock orientation in fullscreen; elsewhere the request is refused, which is fine.
    const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    await orientation?.lock?.('portrait').catch(() => {});
  },
} satisfies AppControl;

import { BehaviorSubject } from 'rxjs';
import type { AppControl } from './types';

const closed = new BehaviorSubject<boolean>(false);

export const webAppControl = {
  closed,
  async closeApp() {
    closed.next(true);
  },
  async lockPortrait() {
    // Browsers only lock orientation in fullscreen; elsewhere the request is refused, which is fine.
    const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    await orientation?.lock?.('portrait').catch(() => {});
  },
} satisfies AppControl;

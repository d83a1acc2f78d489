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
  restart() {
    // a new document is a cold start: the key-value store, the database and every page afresh
    window.location.reload();
  },
} satisfies AppControl;

// A new version of the app, once its service worker is installed, waits until the user takes it.
import { BehaviorSubject } from 'rxjs';
import { registerSW } from 'virtual:pwa-register';
import { platform } from '../platform/platform';

/** True once a new version is ready to take over. */
export const updateReady = new BehaviorSubject<boolean>(false);

let update: ((reload?: boolean) => Promise<void>) | undefined;

/**
 * Registers the service worker. A phone's app carries its files itself and updates through its store,
 * so there, as in a browser without service workers or in development, this does nothing.
 */
export function watchForUpdates(): void {
  if (update || !('serviceWorker' in navigator) || platform().device.platform() !== 'web') return;
  update = registerSW({
    onNeedRefresh: () => updateReady.next(true),
    onRegisterError: (e) => console.warn('offline start unavailable', e),
  });
}

/** Lets the waiting version take over; the page reloads with it. */
export async function applyUpdate(): Promise<void> {
  updateReady.next(false);
  await update?.(true);
}

/** Not now: the waiting version is offered again on the next start. */
export function declineUpdate(): void {
  updateReady.next(false);
}

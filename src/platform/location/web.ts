import { Subject } from 'rxjs';
import type { LocationFix, LocationOptions, LocationSource } from './types';

/** The browser's geolocation. */
export function webLocation(geo: Geolocation | undefined = globalThis.navigator?.geolocation) {
  const fixes = new Subject<LocationFix>();
  let watchId: number | undefined;
  return {
    fixes: fixes.asObservable(),
    start(options: LocationOptions) {
      if (watchId !== undefined) return;
      if (!geo) {
        // no facility at all: the same answer as a failed fix, but after the caller has returned
        queueMicrotask(() => fixes.next({}));
        return;
      }
      watchId = geo.watchPosition(
        (pos) => fixes.next({ latitude: pos.coords.latitude, longitude: pos.coords.longitude }),
        () => fixes.next({}),
        { enableHighAccuracy: options.highAccuracy, timeout: options.timeoutMs, maximumAge: 0 },
      );
    },
    stop() {
      if (watchId === undefined) return;
      geo?.clearWatch(watchId);
      watchId = undefined;
    },
  } satisfies LocationSource;
}

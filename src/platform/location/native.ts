/*
 * Turns the plugin's position watch into a stream of fixes, with failures sent as empty fixes
 * rather than stream errors. `start` and `stop` share `watch`, which marks a running session.
 */
import { Geolocation } from '@capacitor/geolocation';
import { Subject } from 'rxjs';
import type { LocationFix, LocationOptions, LocationSource } from './types';

/** Capacitor's geolocation plugin on a phone. */
export function nativeLocation() {
  const fixes = new Subject<LocationFix>();
  // The plugin hands out the watch id asynchronously; a stop may come before it.
  let watch: Promise<string | undefined> | undefined;
  return {
    fixes: fixes.asObservable(),
    start(options: LocationOptions) {
      if (watch) return;
      // Set before the plugin answers, so a second `start` meanwhile returns early.
      watch = Geolocation.watchPosition(
        {
          enableHighAccuracy: options.highAccuracy,
          timeout: options.timeoutMs,
          maximumAge: 0,
          minimumUpdateInterval: options.intervalMs,
        },
        (pos, err) => {
          if (pos && !err) fixes.next({ latitude: pos.coords.latitude, longitude: pos.coords.longitude });
          else fixes.next({});
        },
      ).catch(() => {
        fixes.next({});
        // Without an id, `stop` has nothing to clear.
        return undefined;
      });
    },
    stop() {
      // Waits for the id if need be, then clears that watch, even if a new session has begun.
      const pending = watch;
      watch = undefined;
      void pending?.then((id) => (id ? Geolocation.clearWatch({ id }) : undefined)).catch(() => {});
    },
  } satisfies LocationSource;
}

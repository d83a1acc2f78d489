import { platform } from '../platform/platform';
import type { LocationFix, LocationOptions, LocationSource } from '../platform/location/types';
import { wgs84ToBd09 } from '../../protocol/coordinates';

/** A position in Baidu's BD-09 degrees; both absent when the facility had no fix. */
export interface LocationResult {
  latitude?: number;
  longitude?: number;
}

export type LocationCallback = (location: LocationResult) => void;

/** The facility reports a fix every second while running, as accurately as it can. */
export const LOCATION_OPTIONS: LocationOptions = {
  highAccuracy: true,
  intervalMs: 1000,
  timeoutMs: 10_000,
  distanceFilterM: 100,
};

function toBd09(fix: LocationFix): LocationResult {
  const { latitude, longitude } = fix;
  if (latitude === undefined || longitude === undefined || !Number.isFinite(latitude) || !Number.isFinite(longitude)) return {};
  return wgs84ToBd09({ latitude, longitude });
}

/** One position fix on request, however often the facility reports. */
export class LocationService {
  private pending: LocationCallback | undefined;

  constructor(private readonly source: LocationSource) {
    // For the life of the app: a report with nothing pending is dropped.
    source.fixes.subscribe((fix) => {
      const callback = this.pending;
      if (!callback) return;
      this.pending = undefined;
      callback(toBd09(fix));
    });
  }

  /** Calls back once with the next fix, then stops the facility. A later request replaces this one. */
  locateOnce(callback: LocationCallback): void {
    this.pending = (location) => {
      callback(location);
      this.stopLocation();
    };
    this.startLocation();
  }

  startLocation(): void {
    this.source.start(LOCATION_OPTIONS);
  }

  stopLocation(): void {
    this.source.stop();
  }
}

let instance: LocationService | undefined;

/** The app's one location service, made on first use over the platform's positioning facility. */
export function LocationUtil(): LocationService {
  return (instance ??= new LocationService(platform().location));
}

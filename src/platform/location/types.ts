import type { Observable } from 'rxjs';

/**
 * One report of the positioning facility, in WGS-84 degrees. A denied permission or a failed fix is
 * reported too, with both coordinates absent.
 */
export interface LocationFix {
  latitude?: number;
  longitude?: number;
}

/** How the facility is asked to locate; every implementation maps these onto its own options. */
export interface LocationOptions {
  highAccuracy: boolean;
  /** Milliseconds between reports while running. */
  intervalMs: number;
  /** Milliseconds one fix may take before it is reported as failed. */
  timeoutMs: number;
  /** Metres the device has to move before a new report. */
  distanceFilterM: number;
}

/** A positioning facility that reports fixes while started; reports on its own stream for its life. */
export interface LocationSource {
  readonly fixes: Observable<LocationFix>;
  /** Starts locating; starting while running keeps the running session. */
  start(options: LocationOptions): void;
  stop(): void;
}

import type { BehaviorSubject } from 'rxjs';

/** App-level requests to the platform. */
export interface AppControl {
  /** True once the app was asked to close but is still on screen (a browser, or iOS). */
  readonly closed: BehaviorSubject<boolean>;
  /** Asks the platform to close the app. A browser cannot, so it shows a closed state instead. */
  closeApp(): Promise<void>;
  /** Keeps the app upright in portrait for the rest of the process, where the platform allows it. */
  lockPortrait(): Promise<void>;
  /** Starts the app again from the beginning, as a launch would; where it could not close. */
  restart(): void;
}

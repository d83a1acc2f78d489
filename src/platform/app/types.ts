/** App-level requests to the platform. */
export interface AppControl {
  /** Asks the platform to close the app. A browser cannot, so it shows a closed state instead. */
  closeApp(): Promise<void>;
  /** Keeps the app upright in portrait for the rest of the process, where the platform allows it. */
  lockPortrait(): Promise<void>;
}

/** What the platform tells about the installed app. */
export interface PackageInfo {
  /** The app's display name. */
  appName(): Promise<string>;
}

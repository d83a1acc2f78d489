export interface DeviceInfo {
  /** 'ios', 'android' or 'web'. */
  platform(): string;
  /** Identifier for vendor on iOS, Android id elsewhere. */
  uniqueId(): Promise<string>;
  /** The app's version name, e.g. 1.0.0. */
  version(): Promise<string>;
}

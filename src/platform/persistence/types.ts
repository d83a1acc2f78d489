/** Whether the platform may clear the app's stored data when space runs low. */
export interface StoragePersistence {
  /** True when the data is kept until the user removes it. */
  persisted(): Promise<boolean>;
  /** Asks to keep the data; resolves to whether it is now kept. */
  persist(): Promise<boolean>;
}

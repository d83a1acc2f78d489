import type { StoragePersistence } from './types';

// An installed app's own storage is removed only with the app.
export const nativeStoragePersistence = {
  persisted: async () => true,
  persist: async () => true,
} satisfies StoragePersistence;

/*
 * Asks the browser's storage manager, answering false where it lacks these calls.
 */
import type { StoragePersistence } from './types';

export const webStoragePersistence = {
  async persisted() {
    return (await navigator.storage?.persisted?.()) ?? false;
  },
  async persist() {
    return (await navigator.storage?.persist?.()) ?? false;
  },
} satisfies StoragePersistence;

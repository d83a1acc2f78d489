import type { Platform } from './platform';
import { preferencesKeyValue } from './keyValue/web';
import { webSqliteDriver } from './sqlite/web';

/**
 * Picks the implementations for the platform the app runs on. Phones run the same WebAssembly
 * SQLite in a worker as the browser, and Capacitor's plugins choose their own native side.
 */
export function selectPlatform(): Platform {
  return { sqlite: webSqliteDriver, keyValue: preferencesKeyValue };
}

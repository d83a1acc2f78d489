import { Capacitor } from '@capacitor/core';
import { nativeAdSdk } from './ads/native';
import { webAdSdk } from './ads/web';
import { forwardBackKey, nativeAppControl } from './app/native';
import { webAppControl } from './app/web';
import { nativeChannel } from './channel/native';
import { webChannel } from './channel/web';
import { nativeImagePicker } from './camera/native';
import { webImagePicker } from './camera/web';
import { capacitorDeviceInfo } from './device/web';
import { nativeUserFiles } from './files/native';
import { webUserFiles } from './files/web';
import { preferencesKeyValue } from './keyValue/web';
import { nativeLocation } from './location/native';
import { webLocation } from './location/web';
import { capacitorPackageInfo } from './packageInfo/web';
import { nativePermissions } from './permissions/native';
import { webPermissions } from './permissions/web';
import { nativeStoragePersistence } from './persistence/native';
import { webStoragePersistence } from './persistence/web';
import type { Platform } from './platform';
import type { SqliteDriver } from './sqlite/types';
import { webSqliteDriver } from './sqlite/web';

/** The phone's SQLite driver, loaded on first use, so that a browser's first chunk does not carry it. */
const nativeSqlite: SqliteDriver = {
  databasesPath: async () => (await import('./sqlite/native')).nativeSqliteDriver.databasesPath(),
  open: async (path) => (await import('./sqlite/native')).nativeSqliteDriver.open(path),
};

/**
 * Picks the implementations for the platform the app runs on. Phones keep the database as a file of
 * the SQLite plugin, browsers in the WebAssembly SQLite of a worker; Capacitor's other plugins choose
 * their own native side.
 */
export function selectPlatform(): Platform {
  const native = Capacitor.isNativePlatform();
  if (Capacitor.getPlatform() === 'android') {
    forwardBackKey().catch((e: unknown) => console.error('could not take the back key:', e));
  }
  return {
    sqlite: native ? nativeSqlite : webSqliteDriver,
    keyValue: preferencesKeyValue,
    app: native ? nativeAppControl : webAppControl,
    permissions: native ? nativePermissions : webPermissions,
    device: capacitorDeviceInfo,
    ads: native ? nativeAdSdk : webAdSdk,
    channel: native ? nativeChannel : webChannel,
    location: native ? nativeLocation() : webLocation(),
    camera: native ? nativeImagePicker : webImagePicker,
    packageInfo: capacitorPackageInfo,
    files: native ? nativeUserFiles : webUserFiles,
    persistence: native ? nativeStoragePersistence : webStoragePersistence,
  };
}

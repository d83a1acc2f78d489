import { Capacitor } from '@capacitor/core';
import { nativeAdSdk } from './ads/native';
import { webAdSdk } from './ads/web';
import { nativeAppControl } from './app/native';
import { webAppControl } from './app/web';
import { nativeChannel } from './channel/native';
import { webChannel } from './channel/web';
import { nativeImagePicker } from './camera/native';
import { webImagePicker } from './camera/web';
import { capacitorDeviceInfo } from './device/web';
import { preferencesKeyValue } from './keyValue/web';
import { nativeLocation } from './location/native';
import { webLocation } from './location/web';
import { capacitorPackageInfo } from './packageInfo/web';
import { nativePermissions } from './permissions/native';
import { webPermissions } from './permissions/web';
import type { Platform } from './platform';
import { webSqliteDriver } from './sqlite/web';

/**
 * Picks the implementations for the platform the app runs on. Phones run the same WebAssembly
 * SQLite in a worker as the browser, and Capacitor's plugins choose their own native side.
 */
export function selectPlatform(): Platform {
  const native = Capacitor.isNativePlatform();
  return {
    sqlite: webSqliteDriver,
    keyValue: preferencesKeyValue,
    app: native ? nativeAppControl : webAppControl,
    permissions: native ? nativePermissions : webPermissions,
    device: capacitorDeviceInfo,
    ads: native ? nativeAdSdk : webAdSdk,
    channel: native ? nativeChannel : webChannel,
    location: native ? nativeLocation() : webLocation(),
    camera: native ? nativeImagePicker : webImagePicker,
    packageInfo: capacitorPackageInfo,
  };
}

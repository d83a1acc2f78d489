// The platform facilities the app runs on. Exactly one implementation is chosen at start-up
// (see select.ts) or by a test, and handed out from here.
import type { AdSdk } from './ads/types';
import type { AppControl } from './app/types';
import type { HostChannel } from './channel/types';
import type { ImagePicker } from './camera/types';
import type { DeviceInfo } from './device/types';
import type { KeyValueBackend } from './keyValue/types';
import type { LocationSource } from './location/types';
import type { PackageInfo } from './packageInfo/types';
import type { Permissions } from './permissions/types';
import type { SqliteDriver } from './sqlite/types';

export interface Platform {
  sqlite: SqliteDriver;
  keyValue: KeyValueBackend;
  app: AppControl;
  permissions: Permissions;
  device: DeviceInfo;
  ads: AdSdk;
  channel: HostChannel;
  location: LocationSource;
  camera: ImagePicker;
  packageInfo: PackageInfo;
}

let current: Platform | undefined;

export function setPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error('platform not chosen: call setPlatform() at start-up');
  return current;
}

import { maskId } from '../core/log';
import { platform } from '../platform/platform';

/** The device id: the identifier for vendor on iOS, the Android id elsewhere. The console shows it in part. */
export async function getUniqueId(): Promise<string> {
  const device = platform().device;
  const id = await device.uniqueId();
  console.log(device.platform() === 'ios' ? `ios唯一设备码：${maskId(id)}` : `android唯一设备码：${maskId(id)}`);
  return id;
}

/** The app's version name as the platform reports it, e.g. 1.0.0. */
export function getVersion(): Promise<string> {
  return platform().device.version();
}

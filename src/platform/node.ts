/*
 * Assembles a platform that needs neither browser nor phone. Requests to the device succeed
 * without doing anything, pickers answer as if the user had cancelled, and permissions are all
 * granted.
 */
import { BehaviorSubject } from 'rxjs';
import { nodeAdSdk } from './ads/node';
import { nodeChannel } from './channel/node';
import { MemoryKeyValue } from './keyValue/node';
import { ScriptedLocation } from './location/node';
import type { Platform } from './platform';
import { nodeSqliteDriver } from './sqlite/node';

/** Platform for unit tests: real SQLite in process, memory settings, inert device requests. */
export function nodePlatform(keyValue = new MemoryKeyValue()): Platform {
  // `closed` and the scripted location are new on each call, while the SQLite driver, ads and
  // channel are shared module objects. Passing the same `keyValue` twice carries settings from one
  // platform to the next.
  return {
    sqlite: nodeSqliteDriver,
    keyValue,
    app: { closed: new BehaviorSubject(false), closeApp: async () => {}, lockPortrait: async () => {}, restart: () => {} },
    permissions: { request: async () => ({ camera: true, location: true, photos: true }) },
    device: { platform: () => 'web', uniqueId: async () => 'test-device', version: async () => '1.0.0' },
    ads: nodeAdSdk,
    channel: nodeChannel,
    location: new ScriptedLocation(),
    camera: { pickImage: async () => undefined },
    packageInfo: { appName: async () => 'Pennaro' },
    files: { saveFile: async () => {}, pickFile: async () => undefined },
    persistence: { persisted: async () => false, persist: async () => false },
  };
}

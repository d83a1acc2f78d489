/*
 * Puts together the platform that app code sees under test, so that it runs without a device or a
 * browser. The caller may pass in the key-value store, and by keeping it can fill settings
 * beforehand or read what was written.
 */
import { BehaviorSubject } from 'rxjs';
import { nodeAdSdk } from './nodeAdSdk';
import { nodeChannel } from './nodeChannel';
import { MemoryKeyValue } from './memoryKeyValue';
import { ScriptedLocation } from './scriptedLocation';
import type { Platform } from '../../src/platform/platform';
import { nodeSqliteDriver } from '../../src/platform/sqlite/node';

/** Platform for unit tests: real SQLite in process, memory settings, inert device requests. */
export function nodePlatform(keyValue = new MemoryKeyValue()): Platform {
  // Each call makes a new `closed` subject and location source, while the ad SDK, channel and
  // SQLite driver are shared objects. Spread the result to replace single parts.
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

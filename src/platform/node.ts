import { MemoryKeyValue } from './keyValue/node';
import type { Platform } from './platform';
import { nodeSqliteDriver } from './sqlite/node';

export function nodePlatform(keyValue = new MemoryKeyValue()): Platform {
  return { sqlite: nodeSqliteDriver, keyValue };
}

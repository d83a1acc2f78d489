// Starts the storage layer the way the app does, on the in-process SQLite engine.
import { afterEach, beforeEach } from 'vitest';
import { initDB } from '../src/app/initDB';
import { dbInstance } from '../src/beans/database';
import { BillController } from '../src/controllers/BillController';
import { kvStore } from '../src/common/kvStore';
import { MemoryKeyValue } from './platform/memoryKeyValue';
import { setPlatform, type Platform } from '../src/platform/platform';
import { nodePlatform } from './platform/nodePlatform';
import { openRaw, nodeSqliteDriver } from '../src/platform/sqlite/node';
import type { SqliteDriver } from '../src/platform/sqlite/types';
import { Get } from '../src/controllers/controllerRegistry';

export const DB_PATH = '/databases/qorv2.db';

export interface Harness {
  keyValue: MemoryKeyValue;
  /** Keeps the in-memory file alive between app starts, like a file on disk. */
  keeper: Awaited<ReturnType<typeof openRaw>>['db'];
  /** Starts the app's storage: key-value store, then initDB. Resolves to whether the file was created. */
  start(driver?: SqliteDriver): Promise<boolean>;
  /** Ends the "process": closes the connection and forgets the controllers. */
  stop(): Promise<void>;
  dispose(): Promise<void>;
}

export async function harness(): Promise<Harness> {
  const keyValue = new MemoryKeyValue();
  const { db: keeper } = await openRaw(DB_PATH);
  const h: Harness = {
    keyValue,
    keeper,
    async start(driver: SqliteDriver = nodeSqliteDriver) {
      const p: Platform = { ...nodePlatform(keyValue), sqlite: driver };
      setPlatform(p);
      await kvStore.open(keyValue);
      const created = await initDB();
      await settle(); // let the seed's change names and the first category emission go by
      return created;
    },
    async stop() {
      if (Get.isRegistered(BillController)) Get.find(BillController).dispose();
      Get.reset();
      await dbInstance?.close().catch(() => {});
    },
    async dispose() {
      await h.stop();
      keeper.close();
    },
  };
  return h;
}

/** Lets queued timers and promise callbacks run. */
export const settle = (ms = 5) => new Promise((r) => setTimeout(r, ms));

/** Starts the app's storage before each test of the calling block and ends it after the test. */
export function startEachTest(onStarted: (h: Harness) => void = () => {}): void {
  let h: Harness | undefined;
  beforeEach(async () => {
    h = await harness();
    await h.start();
    onStarted(h);
  });
  afterEach(async () => {
    await h?.dispose();
  });
}

// Starts the storage layer the way the app does, on the in-process SQLite engine.
import { afterEach, beforeEach } from 'vitest';
import { initDB } from '../src/app/initDB';
import { dbInstance } from '../src/beans/database';
import { BillController } from '../src/controllers/BillController';
import { kvStore } from '../src/common/kvStore';
import { MemoryKeyValue } from './platform/memoryKeyValue';
import { setPlatform, type Platform } from '../src/platform/platform';
import { nodePlatform } from './platform/nodePlatform';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openRaw, nodeSqliteDriver } from '../src/platform/sqlite/node';
import { createNativeSqliteDriver, pluginName } from '../src/platform/sqlite/native';
import type { SqlValue, SqliteDriver } from '../src/platform/sqlite/types';
import { Get } from '../src/controllers/controllerRegistry';
import { standInHost } from './nativeSqliteStandIn';

export const DB_PATH = '/databases/qorv2.db';

/**
 * The SQLite driver the storage tests run on: the in-process WebAssembly engine, or the phone's
 * native driver over the plugin's stand-in. The unit suite runs the storage tests once on each.
 */
export const SQLITE_UNDER_TEST: 'wasm' | 'native' = process.env.PENNARO_TEST_SQLITE === 'native' ? 'native' : 'wasm';

/** A handle on a database file beside the app's connection, for reading or writing it behind the app's back. */
export interface FileHandle {
  exec(opts: { sql: string; bind?: readonly SqlValue[] }): unknown;
  selectValue(sql: string): unknown;
  close(): void;
}

/** Storage of its own for one test: a driver of the kind under test, and handles on its files. */
export interface TestStorage {
  driver: SqliteDriver;
  /** Opens a handle on the file at `path`; on the in-memory engine it also keeps the file alive, like a file on disk. */
  handle(path: string): Promise<FileHandle>;
  dispose(): void;
}

export async function testStorage(): Promise<TestStorage> {
  if (SQLITE_UNDER_TEST === 'wasm') {
    return { driver: nodeSqliteDriver, handle: async (path) => (await openRaw(path)).db, dispose: () => {} };
  }
  const dir = mkdtempSync(join(tmpdir(), 'pennaro-native-'));
  const host = standInHost(dir);
  return {
    driver: createNativeSqliteDriver(host),
    async handle(path) {
      const db = new Database(host.sqlite.fileOf(pluginName(path)));
      return {
        exec: ({ sql, bind }) => db.prepare(sql).run(...(bind ?? [])),
        selectValue: (sql) => db.prepare(sql).pluck().get(),
        close: () => db.close(),
      };
    },
    dispose: () => rmSync(dir, { recursive: true, force: true }),
  };
}

export interface Harness {
  keyValue: MemoryKeyValue;
  /** The driver of the kind under test, on this harness's own storage. */
  driver: SqliteDriver;
  /** A handle on the app's file, open for the life of the harness. */
  keeper: FileHandle;
  /** Starts the app's storage: key-value store, then initDB. Resolves to whether the file was created. */
  start(driver?: SqliteDriver): Promise<boolean>;
  /** Ends the "process": closes the connection and forgets the controllers. */
  stop(): Promise<void>;
  dispose(): Promise<void>;
}

export async function harness(): Promise<Harness> {
  const keyValue = new MemoryKeyValue();
  const storage = await testStorage();
  const keeper = await storage.handle(DB_PATH);
  const h: Harness = {
    keyValue,
    driver: storage.driver,
    keeper,
    async start(driver: SqliteDriver = storage.driver) {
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
      storage.dispose();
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

// Imported first by the entry: the database engine starts, and an existing file opens, before the rest
// of the bundle is evaluated.
import { WEB_DATABASES_PATH, prestartSqliteWorker } from '../platform/sqlite/web';
import { DATABASE_NAME } from './databaseName';

export { sqliteWorkerRunning } from '../platform/sqlite/web';

// A phone keeps the database in the SQLite plugin and needs no worker. The bridge's global is read
// here so that the entry does not take in Capacitor's core.
const onPhone = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() === true;

if (typeof Worker !== 'undefined' && !onPhone) {
  prestartSqliteWorker(() => new Worker(new URL('./ops/worker.ts', import.meta.url), { type: 'module' }), `${WEB_DATABASES_PATH}/${DATABASE_NAME}`);
}

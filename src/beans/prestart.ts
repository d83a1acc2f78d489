// Imported first by the entry: the database engine starts, and an existing file opens, before the rest
// of the bundle is evaluated.
import { WEB_DATABASES_PATH, prestartSqliteWorker } from '../platform/sqlite/web';
import { DATABASE_NAME } from './databaseName';

export { sqliteWorkerRunning } from '../platform/sqlite/web';

if (typeof Worker !== 'undefined') {
  prestartSqliteWorker(() => new Worker(new URL('./ops/worker.ts', import.meta.url), { type: 'module' }), `${WEB_DATABASES_PATH}/${DATABASE_NAME}`);
}

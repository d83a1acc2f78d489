// Imported first by the entry: the database engine starts, and an existing file opens, before the rest
// of the bundle is evaluated.
import { DATABASE_NAME } from '../../beans/databaseName';
import { WEB_DATABASES_PATH, prestartSqliteWorker } from './web';

export { sqliteWorkerRunning } from './web';

if (typeof Worker !== 'undefined') prestartSqliteWorker(`${WEB_DATABASES_PATH}/${DATABASE_NAME}`);

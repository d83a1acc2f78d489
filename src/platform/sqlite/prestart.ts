// Imported first by the entry: the database engine starts before the rest of the bundle is evaluated.
import { prestartSqliteWorker } from './web';

if (typeof Worker !== 'undefined') prestartSqliteWorker();

/// <reference lib="webworker" />
// The app's database worker: the engine with the data layer's operations beside it.
import { bootDatabaseWorker } from '../../platform/sqlite/worker';

bootDatabaseWorker(() => import('./workerBody'));

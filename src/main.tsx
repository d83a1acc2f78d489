// The entry does one thing before anything else: it starts the database engine in its worker, so
// compiling SQLite and installing its storage overlap fetching and evaluating the app. The app itself
// is a chunk of its own, evaluated once the worker's thread runs: the browser starts a worker only
// while the page's thread is free, and evaluating the app first would hold it up until the end.
import { sqliteWorkerRunning } from './beans/prestart';

/** How long the app waits at most for the worker to come up. */
const WORKER_WAIT_MS = 100;

Promise.race([sqliteWorkerRunning(), new Promise((resolve) => setTimeout(resolve, WORKER_WAIT_MS))])
  .then(() => import('./app/launch'))
  .then((app) => app.launch())
  .catch((e: unknown) => console.error('could not start:', e));

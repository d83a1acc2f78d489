import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** How often the write-ahead log is copied into the database file, off the request thread. */
const EVERY_MS = 1_000;

// Plain JavaScript, so the worker runs the same under tsx, the test runner and a built server.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.module);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 1000');
const checkpoint = () => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (e) {
    parentPort.postMessage(String((e && e.message) || e));
  }
};
const timer = setInterval(checkpoint, workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

/**
 * Checkpoints an SQLite database in WAL mode from a worker thread. A checkpoint syncs the log and the
 * file to disk; left to SQLite, the commit that crosses its threshold does it on the request thread,
 * where the wait stalls every request behind it. The caller's connection keeps a far threshold as a
 * safety net, should the worker ever stop. Answers a function that stops the worker.
 */
export function startCheckpointer(file: string, onError: (message: string) => void): () => Promise<void> {
  const worker = new Worker(WORKER, {
    eval: true,
    workerData: { file, everyMs: EVERY_MS, module: createRequire(import.meta.url).resolve('better-sqlite3') },
  });
  worker.on('message', (m: string) => onError(m));
  worker.on('error', (e) => onError(e.message));
  // a worker that could not open the file (moved away as the server started) has ended already
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  worker.unref();
  return () => {
    // held while it stops: an unreferenced worker lets the process end before the close resolves
    worker.ref();
    worker.postMessage('stop');
    return exited;
  };
}

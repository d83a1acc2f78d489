/// <reference lib="webworker" />
// Dedicated worker that owns the one SQLite connection of the app. Requests are handled strictly in
// arrival order, which is what serialises statements on the connection.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { Engine, type Capi, type Oo1Db } from './engine';
import type { WorkerRequest, WorkerResponse, WorkerResult } from './protocol';

const LOCK_NAME = 'pennaro-database';
const POOL_NAME = 'pennaro-pool';

let engine: Engine | undefined;
let queue: Promise<void> = Promise.resolve();

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;

// Held for the life of the worker: the OPFS access handles can be owned by one tab only.
function acquireLock(): Promise<boolean> {
  return new Promise((resolve) => {
    navigator.locks
      .request(LOCK_NAME, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        return lock ? new Promise<void>(() => {}) : undefined;
      })
      .catch(() => resolve(false));
  });
}

/**
 * The engine is made ready as soon as the worker runs, before any file is asked for: compiling the
 * WebAssembly and installing the pool are most of a launch's storage time, and the page starts this
 * worker first thing so they overlap its own start. No database file is opened here.
 */
async function prepare(): Promise<{ sqlite3: Sqlite3; pool: Pool }> {
  if (!(await acquireLock())) {
    const err = new Error('locked') as Error & { code?: string };
    err.code = 'locked';
    throw err;
  }
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: POOL_NAME });
  return { sqlite3, pool };
}

const ready = prepare();
// a failure is reported to the open request; nobody else waits for it
ready.catch(() => {});

async function open(path: string): Promise<void> {
  const { sqlite3, pool } = await ready;
  const db = new pool.OpfsSAHPoolDb(path) as unknown as Oo1Db;
  engine = new Engine(db, sqlite3.capi as unknown as Capi);
}

function handle(req: WorkerRequest): WorkerResult | Promise<WorkerResult> {
  if (req.op === 'open') return open(req.path).then(() => null);
  if (!engine) throw new Error('database is not open');
  switch (req.op) {
    case 'execute':
      return engine.execute(req.sql, req.params);
    case 'select':
      return engine.select(req.sql, req.params);
    case 'batch':
      return engine.batch(req.statements);
    case 'close':
      engine.close();
      engine = undefined;
      return null;
  }
}

self.onmessage = (ev: MessageEvent<WorkerRequest>) => {
  const req = ev.data;
  queue = queue.then(async () => {
    let res: WorkerResponse;
    try {
      res = { id: req.id, ok: true, result: await handle(req) };
    } catch (e) {
      const err = e as Error & { code?: string };
      res = {
        id: req.id,
        ok: false,
        error: err?.message ?? String(e),
        code: err?.code === 'locked' ? 'locked' : undefined,
      };
    }
    self.postMessage(res);
  });
};

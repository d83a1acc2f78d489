/// <reference lib="webworker" />
// The database worker's body: it owns the one SQLite connection of the app. Requests are handled
// strictly in arrival order, which is what serialises statements on the connection.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { Engine, connectionOn, type Capi, type Oo1Db } from './engine';
import { exportBytes, openBytes, replaceContent, type FileSqlite } from './files';
import type { WorkerRequest, WorkerResult } from './protocol';
import type { OperationConnection, OperationTable } from './types';
import { isStatement, runStatement, serveRequests } from './serve';

const LOCK_NAME = 'pennaro-database';
const POOL_NAME = 'pennaro-pool';

let engine: Engine | undefined;
/** What the whole-file operations need beside the engine. */
let files: { sqlite3: FileSqlite; db: Oo1Db; pool: Pool } | undefined;
/** The connection the data layer's operations run on, made anew for each open file. */
let operationConnection: OperationConnection | undefined;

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

let openPath: string | undefined;

async function open(path: string, ifExists = false): Promise<boolean> {
  const { sqlite3, pool } = await ready;
  // opened ahead by the page's start
  if (engine && openPath === path) return true;
  if (ifExists && !pool.getFileNames().includes(path)) return false;
  const db = new pool.OpfsSAHPoolDb(path) as unknown as Oo1Db;
  if (ifExists) {
    try {
      // reads the schema now, not in the app's first statement
      db.selectValue('SELECT count(*) FROM sqlite_schema');
    } catch (e) {
      // a damaged file is left to the app's own open, which reports it to the user
      db.close();
      throw e;
    }
  }
  engine = new Engine(db, sqlite3.capi as unknown as Capi);
  files = { sqlite3: sqlite3 as unknown as FileSqlite, db, pool };
  openPath = path;
  operationConnection = {
    ...connectionOn(engine),
    close: async () => {
      throw new Error('an operation cannot close the database');
    },
    exportDatabase: async () => handleFiles({ id: 0, op: 'export' }) as Uint8Array,
    replaceDatabase: async (bytes, keepAs) => void handleFiles({ id: 0, op: 'replace', bytes, keepAs }),
    readKept: async (name) => handleFiles({ id: 0, op: 'readKept', name }) as Uint8Array | null,
    // for the app's own files (a copy it kept): a file from outside is inspected in a worker of its own
    openCopy: async (bytes) => {
      const copy = new Engine(openBytes(sqlite3 as unknown as FileSqlite, bytes), sqlite3.capi as unknown as Capi);
      return connectionOn(copy);
    },
  };
  return true;
}

function handleFiles(req: Extract<WorkerRequest, { op: 'export' | 'replace' | 'readKept' | 'openCopy' }>): WorkerResult {
  if (!files) throw new Error('database is not open');
  const { sqlite3, db, pool } = files;
  switch (req.op) {
    case 'export':
      return exportBytes(sqlite3, db);
    case 'replace':
      // The kept copy is written first: without it, nothing is replaced.
      pool.importDb(req.keepAs, exportBytes(sqlite3, db));
      replaceContent(sqlite3, db, req.bytes);
      return null;
    case 'readKept':
      return pool.getFileNames().includes(req.name) ? pool.exportFile(req.name) : null;
    case 'openCopy':
      throw new Error('copies are opened in a worker of their own');
  }
}

function handle(operations: OperationTable, req: WorkerRequest): WorkerResult | Promise<WorkerResult> {
  if (req.op === 'open') return open(req.path, req.ifExists);
  if (req.op === 'call') {
    const operation = operations[req.name];
    if (!operation) throw new Error(`no such operation: ${req.name}`);
    if (!operationConnection) throw new Error('database is not open');
    return operation(operationConnection, ...req.args);
  }
  if (req.op === 'export' || req.op === 'replace' || req.op === 'readKept' || req.op === 'openCopy') return handleFiles(req);
  if (!engine) throw new Error('database is not open');
  if (isStatement(req)) return runStatement(engine, req);
  engine.close();
  engine = undefined;
  files = undefined;
  openPath = undefined;
  operationConnection = undefined;
  return null;
}

/**
 * Serves the requests, starting with those that arrived while this module was loading; named
 * operations come from the data layer that bundles this worker.
 */
export function start(early: readonly MessageEvent<WorkerRequest>[], operations: OperationTable): void {
  serveRequests((req) => handle(operations, req), early);
}

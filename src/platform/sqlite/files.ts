// Whole-file operations on an oo1 handle, shared by the worker and the in-process driver: a copy of
// the open database, a separate database made from file bytes, and replacing the content of one
// database by another's through SQLite's backup API, which writes it as one transaction.
import type { Oo1Db } from './engine';

// Structural view of the parts of the library used here.
export interface FileCapi {
  sqlite3_js_db_export(db: unknown): Uint8Array;
  sqlite3_deserialize(db: unknown, schema: string, data: unknown, size: number, bufferSize: number, flags: number): number;
  sqlite3_backup_init(dest: unknown, destName: string, source: unknown, sourceName: string): unknown;
  sqlite3_backup_step(backup: unknown, pages: number): number;
  sqlite3_backup_finish(backup: unknown): number;
  sqlite3_errmsg(db: unknown): string;
  sqlite3_js_rc_str(rc: number): string;
  sqlite3_get_autocommit(db: unknown): number;
}

export interface FileSqlite {
  capi: FileCapi;
  wasm: { allocFromTypedArray(bytes: Uint8Array): unknown };
  oo1: { DB: new (name: string, flags?: string) => unknown };
}

const SQLITE_DONE = 101;
const FREE_ON_CLOSE_RESIZEABLE = 1 | 2;

function requireIdle(sqlite3: FileSqlite, db: Oo1Db): void {
  // A copy taken inside someone's open transaction would not be a consistent state.
  if (!sqlite3.capi.sqlite3_get_autocommit(db.pointer)) throw new Error('a transaction is open; try again');
}

/** The database as the bytes of an SQLite file. */
export function exportBytes(sqlite3: FileSqlite, db: Oo1Db): Uint8Array {
  requireIdle(sqlite3, db);
  return sqlite3.capi.sqlite3_js_db_export(db.pointer);
}

/** A new in-memory database holding a copy of the bytes; nothing else is touched. */
export function openBytes(sqlite3: FileSqlite, bytes: Uint8Array): Oo1Db {
  const db = new sqlite3.oo1.DB(':memory:') as Oo1Db;
  // The engine frees this copy itself when the handle closes.
  const data = sqlite3.wasm.allocFromTypedArray(bytes);
  const rc = sqlite3.capi.sqlite3_deserialize(db.pointer, 'main', data, bytes.length, bytes.length, FREE_ON_CLOSE_RESIZEABLE);
  if (rc !== 0) {
    db.close();
    throw new Error(`could not read the file: ${sqlite3.capi.sqlite3_js_rc_str(rc)}`);
  }
  return db;
}

/**
 * Replaces the whole content of `target` by the database in `bytes`. Either all of it is written or,
 * on any failure, the target keeps what it had.
 */
export function replaceContent(sqlite3: FileSqlite, target: Oo1Db, bytes: Uint8Array): void {
  requireIdle(sqlite3, target);
  const source = openBytes(sqlite3, bytes);
  try {
    const { capi } = sqlite3;
    const backup = capi.sqlite3_backup_init(target.pointer, 'main', source.pointer, 'main');
    if (!backup) throw new Error(`could not start the copy: ${capi.sqlite3_errmsg(target.pointer)}`);
    const step = capi.sqlite3_backup_step(backup, -1);
    // Finishing before the copy is done rolls the target's write transaction back.
    const finish = capi.sqlite3_backup_finish(backup);
    if (step !== SQLITE_DONE) throw new Error(`could not copy the database: ${capi.sqlite3_js_rc_str(step)}`);
    if (finish !== 0) throw new Error(`could not copy the database: ${capi.sqlite3_js_rc_str(finish)}`);
  } finally {
    source.close();
  }
}

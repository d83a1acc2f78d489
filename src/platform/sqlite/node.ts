// In-process driver for tests and benchmarks: the same SQLite WebAssembly engine the browser runs,
// on the in-memory VFS. A path names one shared in-memory file that lives while any connection to it
// is open, so closing and reopening behaves like restarting the app on the same file.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { Engine, type Capi, type Oo1Db } from './engine';
import { exportBytes, openBytes, replaceContent, type FileSqlite } from './files';
import type { QueryResult, RunResult, SqlValue, SqliteConnection, SqliteDriver, SqliteFiles, Statement } from './types';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
let modulePromise: Promise<Sqlite3> | undefined;

export function loadSqlite(): Promise<Sqlite3> {
  modulePromise ??= sqlite3InitModule();
  return modulePromise;
}

/** Files kept beside the databases, for as long as the process runs, like the in-memory databases. */
const keptFiles = new Map<string, Uint8Array>();

export class NodeConnection implements SqliteConnection, SqliteFiles {
  constructor(
    readonly engine: Engine,
    private readonly raw?: { db: Oo1Db; sqlite3: Sqlite3 },
  ) {}
  async execute(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
    return this.engine.execute(sql, params);
  }
  async select(sql: string, params?: readonly SqlValue[]): Promise<QueryResult> {
    return this.engine.select(sql, params);
  }
  async batch(statements: readonly Statement[]): Promise<RunResult[]> {
    return this.engine.batch(statements);
  }
  async close(): Promise<void> {
    this.engine.close();
  }

  private file(): { db: Oo1Db; sqlite3: FileSqlite } {
    if (!this.raw) throw new Error('this database cannot be copied');
    return { db: this.raw.db, sqlite3: this.raw.sqlite3 as unknown as FileSqlite };
  }
  async exportDatabase(): Promise<Uint8Array> {
    const { db, sqlite3 } = this.file();
    return exportBytes(sqlite3, db);
  }
  async openCopy(bytes: Uint8Array): Promise<SqliteConnection> {
    const sqlite3 = await loadSqlite();
    const db = openBytes(sqlite3 as unknown as FileSqlite, bytes);
    return new NodeConnection(new Engine(db, sqlite3.capi as unknown as Capi), { db, sqlite3 });
  }
  async replaceDatabase(bytes: Uint8Array, keepAs: string): Promise<void> {
    const { db, sqlite3 } = this.file();
    keptFiles.set(keepAs, exportBytes(sqlite3, db));
    replaceContent(sqlite3, db, bytes);
  }
  async readKept(name: string): Promise<Uint8Array | null> {
    return keptFiles.get(name)?.slice() ?? null;
  }
}

/** Opens a raw oo1 handle on the same shared in-memory file, for tests and benchmarks. */
export async function openRaw(path: string): Promise<{ db: Oo1Db; sqlite3: Sqlite3 }> {
  const sqlite3 = await loadSqlite();
  const db = new sqlite3.oo1.DB(`file:${path}?vfs=memdb`, 'c') as unknown as Oo1Db;
  return { db, sqlite3 };
}

export const nodeSqliteDriver = {
  async databasesPath() {
    return '/databases';
  },
  async open(path: string) {
    const { db, sqlite3 } = await openRaw(path);
    return new NodeConnection(new Engine(db, sqlite3.capi as unknown as Capi), { db, sqlite3 });
  },
} satisfies SqliteDriver;

// A stand-in for the native side of @capacitor-community/sqlite and @capacitor/filesystem, for tests
// in Node. It answers the calls the native SQLite driver makes with the method names, option shapes,
// answers and rejections of the plugins' typings and of their Android and iOS sources, over real
// SQLite files (better-sqlite3) in a directory of its own. It proves our side of the contract: that
// the driver asks the plugin the right things and reads its answers right. It proves nothing about
// the plugin itself, which only runs on a phone.
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { FileCalls, NativeSqliteHost, SqlitePluginCalls } from '../src/platform/sqlite/native';

type Db = InstanceType<typeof Database>;
type Flavour = NativeSqliteHost['platform'];

interface Connection {
  file: string;
  db?: Db;
}

const SUFFIX = 'SQLite.db';

/** How the plugin words an SQLite failure on Android: the message, then the result code. */
function failure(prefix: string, e: unknown): Error {
  const err = e as Error & { code?: string };
  return new Error(`${prefix}: ${err.message}${err.code ? ` (code ${err.code})` : ''}`);
}

export class SqlitePluginStandIn implements SqlitePluginCalls {
  private readonly connections = new Map<string, Connection>();
  /** Every call made, by method name, for tests that check what the driver asked. */
  readonly calls: { method: string; options: unknown }[] = [];

  constructor(
    readonly dir: string,
    readonly flavour: Flavour = 'android',
  ) {
    mkdirSync(dir, { recursive: true });
  }

  /** The file the plugin keeps a database name in. */
  fileOf(name: string): string {
    // as the plugin does: a ".db" ending is dropped before its own suffix goes on
    return `${this.dir}/${name.endsWith('.db') ? name.slice(0, -3) : name}${SUFFIX}`;
  }

  private key(database?: string): string {
    if (!database) throw new Error('Must provide a database name');
    return database.endsWith('.db') ? database.slice(0, -3) : database;
  }

  private openDb(method: string, database?: string): Db {
    const name = this.key(database);
    const conn = this.connections.get(name);
    if (!conn) throw new Error(`${method}: No available connection for database ${name}`);
    if (!conn.db) throw new Error(`${method}: database ${name} not opened`);
    return conn.db;
  }

  private log(method: string, options: unknown) {
    this.calls.push({ method, options });
  }

  async checkConnectionsConsistency(options: { dbNames?: string[]; openModes?: string[] }) {
    this.log('checkConnectionsConsistency', options);
    const wanted = new Set((options.dbNames ?? []).map((n) => this.key(n)));
    // the native side closes every connection the page does not know of
    for (const [name, conn] of this.connections) {
      if (wanted.has(name)) continue;
      conn.db?.close();
      this.connections.delete(name);
    }
    return { result: wanted.size > 0 && [...wanted].every((n) => this.connections.has(n)) };
  }

  async createConnection(options: { database?: string; version?: number; encrypted?: boolean; mode?: string; readonly?: boolean }) {
    this.log('createConnection', options);
    const name = this.key(options.database);
    if (this.connections.has(name)) throw new Error(`CreateConnection: Connection ${name} already exists`);
    if (options.encrypted) throw new Error("CreateConnection: Database cannot be encrypted as 'No Encryption' set in capacitor.config");
    this.connections.set(name, { file: this.fileOf(name) });
  }

  async open(options: { database?: string }) {
    this.log('open', options);
    const name = this.key(options.database);
    const conn = this.connections.get(name);
    if (!conn) throw new Error(`Open: No available connection for database ${name}`);
    let db: Db | undefined;
    try {
      db = new Database(conn.file);
      // both platforms switch foreign keys on and read the version when they open a file
      db.pragma('foreign_keys = ON');
      db.pragma('user_version');
    } catch (e) {
      db?.close();
      throw failure('Open: Error in creating the database', e);
    }
    conn.db = db;
  }

  async closeConnection(options: { database?: string }) {
    this.log('closeConnection', options);
    const name = this.key(options.database);
    const conn = this.connections.get(name);
    if (!conn) throw new Error(`CloseConnection: No available connection for database ${name}`);
    // closing ends an open transaction without its changes
    conn.db?.close();
    this.connections.delete(name);
  }

  async deleteDatabase(options: { database?: string }) {
    this.log('deleteDatabase', options);
    const name = this.key(options.database);
    const conn = this.connections.get(name);
    if (!conn) throw new Error(`DeleteDatabase: No available connection for database ${name}`);
    conn.db?.close();
    conn.db = undefined;
    for (const end of ['', '-journal', '-wal', '-shm']) rmSync(`${conn.file}${end}`, { force: true });
  }

  async getUrl(options: { database?: string }) {
    this.log('getUrl', options);
    const name = this.key(options.database);
    const conn = this.connections.get(name);
    if (!conn) throw new Error(`GetUrl: No available connection for database ${name}`);
    return { url: `file://${conn.file}` };
  }

  async run(options: { database?: string; statement?: string; values?: unknown[]; transaction?: boolean; returnMode?: string }) {
    this.log('run', options);
    if (!options.statement) throw new Error('Run: Must provide a SQL statement');
    if (!Array.isArray(options.values)) throw new Error('Run: Must provide an Array of values');
    const db = this.openDb('Run', options.database);
    const transaction = options.transaction ?? true;
    if (transaction && db.inTransaction) throw new Error('Run: Failed in beginTransactionAlready in transaction');
    const before = Number(db.prepare('SELECT total_changes()').pluck().get());
    try {
      if (transaction) db.exec('BEGIN');
      const stmt = db.prepare(options.statement);
      const values = this.bindValues(options.statement, options.values);
      if (stmt.reader) {
        // Android runs a statement through a call that refuses answers; iOS steps through them
        if (this.flavour === 'android') throw new Error('Queries can be performed using SQLiteDatabase query or rawQuery methods only.');
        stmt.all(...values);
      } else {
        stmt.run(...values);
      }
      if (transaction) db.exec('COMMIT');
    } catch (e) {
      if (transaction && db.inTransaction) db.exec('ROLLBACK');
      throw failure('Run', e);
    }
    const changes = Number(db.prepare('SELECT total_changes()').pluck().get()) - before;
    const lastId = Number(db.prepare('SELECT last_insert_rowid()').pluck().get());
    return { changes: { changes, lastId, values: [] } };
  }

  async query(options: { database?: string; statement?: string; values?: unknown[] }) {
    this.log('query', options);
    if (!options.statement) throw new Error('Query: Must provide a SQL statement');
    if (!Array.isArray(options.values)) throw new Error('Query: Must provide an Array of values');
    const db = this.openDb('Query', options.database);
    let names: string[] = [];
    let rows: unknown[][] = [];
    try {
      const stmt = db.prepare(options.statement);
      const values = this.bindValues(options.statement, options.values);
      if (stmt.reader) {
        names = stmt.columns().map((c) => c.name);
        rows = stmt.raw().all(...values) as unknown[][];
      } else {
        stmt.run(...values);
      }
    } catch (e) {
      throw failure('Query: in selectSQL cursor', e);
    }
    // Each row travels as one object keyed by column name: a repeated name keeps one value.
    const records = rows.map((row) => {
      const record: Record<string, unknown> = {};
      names.forEach((n, i) => (record[n] = row[i] instanceof Uint8Array ? Array.from(row[i] as Uint8Array) : row[i]));
      return record;
    });
    // iOS's records have no order, so it sends the names first, once there is a row
    const values = this.flavour === 'ios' && records.length > 0 ? [{ ios_columns: names }, ...records] : records;
    // the bridge carries JSON
    return JSON.parse(JSON.stringify({ values })) as { values: unknown[] };
  }

  /**
   * Values as the native sides bind them (by position, whole numbers as integers, blobs in each
   * platform's shape), in the form better-sqlite3 takes: it binds numbered parameters (?1) by name.
   */
  private bindValues(sql: string, values: unknown[]): unknown[] {
    const bound = values.map((v) => {
      if (typeof v === 'number') return Number.isSafeInteger(v) ? BigInt(v) : v;
      if (this.flavour === 'android' && v && typeof v === 'object' && (v as { type?: string }).type === 'Buffer') return Buffer.from((v as { data: number[] }).data);
      if (this.flavour === 'ios' && Array.isArray(v)) return Buffer.from(v as number[]);
      if (v === null || typeof v === 'string') return v;
      throw new Error('Object not implemented');
    });
    return /\?\d/.test(sql) ? [Object.fromEntries(bound.map((v, i) => [i + 1, v]))] : bound;
  }

  /** Whether the stand-in holds an open connection of that name. */
  isOpen(name: string): boolean {
    return !!this.connections.get(this.key(name))?.db;
  }
}

function pathOf(url: string | undefined): string {
  if (!url?.startsWith('file://')) throw new Error('Filesystem stand-in takes file URLs only');
  return fileURLToPath(url.startsWith('file:///') ? url : `file:///${url.slice('file://'.length)}`);
}

/** The file calls the driver makes, on absolute file URLs, as @capacitor/filesystem answers them on a phone. */
export class FilesystemStandIn implements FileCalls {
  async readFile(options: { path: string }) {
    const path = pathOf(options.path);
    if (!existsSync(path)) throw new Error('File does not exist');
    return { data: readFileSync(path).toString('base64') };
  }
  async writeFile(options: { path: string; data: string | Blob }) {
    if (typeof options.data !== 'string') throw new Error('The supplied data is not valid.');
    writeFileSync(pathOf(options.path), Buffer.from(options.data, 'base64'));
    return { uri: options.path };
  }
  async deleteFile(options: { path: string }) {
    const path = pathOf(options.path);
    if (!existsSync(path)) throw new Error('File does not exist');
    rmSync(path);
  }
  async readdir(options: { path: string }) {
    const dir = pathOf(options.path);
    return {
      files: readdirSync(dir).map((name) => {
        const s = statSync(`${dir}/${name}`);
        return { name, type: s.isDirectory() ? ('directory' as const) : ('file' as const), size: s.size, ctime: s.ctimeMs, mtime: s.mtimeMs, uri: pathToFileURL(`${dir}/${name}`).href };
      }),
    };
  }
  async stat(options: { path: string }) {
    const path = pathOf(options.path);
    if (!existsSync(path)) throw new Error('File does not exist');
    const s = statSync(path);
    return { name: path.split('/').pop()!, type: s.isDirectory() ? ('directory' as const) : ('file' as const), size: s.size, ctime: s.ctimeMs, mtime: s.mtimeMs, uri: options.path };
  }
}

/** A phone's worth of native side: the SQLite plugin and the file calls over one databases directory. */
export function standInHost(dir: string, flavour: Flavour = 'android'): NativeSqliteHost & { sqlite: SqlitePluginStandIn } {
  return { sqlite: new SqlitePluginStandIn(dir, flavour), files: new FilesystemStandIn(), platform: flavour };
}

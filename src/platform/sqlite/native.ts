// The database on a phone: a real SQLite file in the app's databases directory, opened through the
// community SQLite plugin. The plugin names every file itself: it drops a ".db" ending and appends
// "SQLite.db", so the path "/databases/qorv2.db" is the file "qorv2SQLite.db" in getDatabasePath() on
// Android and in Library/CapacitorDatabase on iOS (set in capacitor.config.json).
import { CapacitorSQLite, type CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import { Capacitor } from '@capacitor/core';
import { Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { runResult } from './engine';
import type { QueryResult, RunResult, SqlValue, SqliteConnection, SqliteDriver, SqliteFiles, Statement } from './types';

/** The plugin calls the driver makes; tests hand in a stand-in with the same shape. */
export type SqlitePluginCalls = Pick<
  CapacitorSQLitePlugin,
  'checkConnectionsConsistency' | 'createConnection' | 'open' | 'closeConnection' | 'deleteDatabase' | 'run' | 'query' | 'getUrl'
>;
/** The file calls the whole-file operations make, on absolute file URLs. */
export type FileCalls = Pick<FilesystemPlugin, 'readFile' | 'writeFile' | 'deleteFile' | 'readdir' | 'stat'>;

export interface NativeSqliteHost {
  sqlite: SqlitePluginCalls;
  files: FileCalls;
  /** Android and iOS take blob parameters in different shapes. */
  platform: 'android' | 'ios';
}

/** Where the app asks for its database files; the plugin resolves the names to its own directory. */
export const NATIVE_DATABASES_PATH = '/databases';
/** The suffix the plugin gives every database file. */
export const PLUGIN_SUFFIX = 'SQLite.db';
/** Files the driver makes for a moment: copies opened for a check, exports, restore sources. */
const TEMP_PREFIX = 'pennaro-tmp-';

/** The plugin's name for a database path of this driver, or a bare file name: "/databases/qorv2.db" is "qorv2". */
export function pluginName(path: string): string {
  const prefix = `${NATIVE_DATABASES_PATH}/`;
  const base = path.startsWith(prefix) ? path.slice(prefix.length) : path;
  // the plugin reads a name with a slash as a path of its own
  if (!/^[A-Za-z0-9_-][A-Za-z0-9_.-]*$/.test(base)) throw new Error(`not a database path of this app: ${path}`);
  return base.endsWith('.db') ? base.slice(0, -3) : base;
}

// Statements that may answer rows: the plugin's run refuses those on Android, its query runs any.
const ANSWERS_ROWS = /^\s*(select|pragma|explain|values)\b/i;

// Statements that can stand as a subquery, so their columns can be found without a row.
const QUERY = /^\s*(select|with)\b/i;
const PROBE = 'pennaro_columns_probe';

const BASE64_CHUNK = 0x8000;

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += BASE64_CHUNK) text += String.fromCharCode(...bytes.subarray(i, i + BASE64_CHUNK));
  return btoa(text);
}

function fromBase64(data: string): Uint8Array {
  const text = atob(data);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

const quoteName = (name: string) => `"${name.replaceAll('"', '""')}"`;

/** The file system path of a file URL, for SQL that opens files itself (VACUUM INTO, ATTACH). */
const pathOf = (url: string) => decodeURIComponent(new URL(url).pathname);

let tempSeq = 0;
const tempName = (kind: string) => `${TEMP_PREFIX}${kind}-${Date.now().toString(36)}-${++tempSeq}`;

class NativeConnection implements SqliteConnection, SqliteFiles {
  private tail: Promise<unknown> = Promise.resolve();
  private savepointSeq = 0;
  private closed = false;

  constructor(
    private readonly host: NativeSqliteHost,
    private readonly name: string,
    /** URL of the directory the plugin keeps its files in, with a trailing slash. */
    readonly dir: string,
    /** Runs once the connection is closed: a copy's file is removed with it. */
    private readonly onClose?: () => Promise<void>,
  ) {}

  /**
   * One operation at a time, in the order asked: a batch is several plugin calls, and no other
   * statement may land inside its savepoint.
   */
  private serial<T>(work: () => Promise<T>): Promise<T> {
    const next = this.tail.then(() => {
      if (this.closed) throw new Error('database is not open');
      return work();
    });
    this.tail = next.catch(() => {});
    return next;
  }

  private params(params?: readonly SqlValue[]): unknown[] {
    return (params ?? []).map((v) => {
      if (!(v instanceof Uint8Array)) return v;
      const data = Array.from(v);
      return this.host.platform === 'android' ? { type: 'Buffer', data } : data;
    });
  }

  private async runOne(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
    if (ANSWERS_ROWS.test(sql)) {
      await this.selectOne(sql, params);
      // such a statement writes no row
      return { changes: 0, lastInsertRowid: null };
    }
    // the connection's own transactions and savepoints are the app's: the plugin must not add one
    const res = await this.host.sqlite.run({ database: this.name, statement: sql, values: this.params(params), transaction: false });
    const changes = Number(res.changes?.changes ?? 0);
    return runResult(sql, changes, () => Number(res.changes?.lastId ?? -1));
  }

  private async selectOne(sql: string, params?: readonly SqlValue[]): Promise<QueryResult> {
    const values = this.params(params);
    const result = rowsOf((await this.host.sqlite.query({ database: this.name, statement: sql, values })).values ?? []);
    if (result.rows.length > 0 || !QUERY.test(sql)) return result;
    // The plugin names columns only through rows, and callers read an empty page's columns too: the
    // same query joined to one row of its own answers once, with every column NULL.
    const probe = `SELECT * FROM (SELECT 1 AS ${PROBE}) LEFT JOIN (${sql.replace(/;\s*$/, '')}\n) ON 1 LIMIT 1`;
    const { columns } = rowsOf((await this.host.sqlite.query({ database: this.name, statement: probe, values })).values ?? []);
    return { columns: columns.filter((c) => c !== PROBE), rows: [] };
  }

  execute(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
    return this.serial(() => this.runOne(sql, params));
  }

  select(sql: string, params?: readonly SqlValue[]): Promise<QueryResult> {
    return this.serial(() => this.selectOne(sql, params));
  }

  batch(statements: readonly Statement[]): Promise<RunResult[]> {
    return this.serial(async () => {
      const name = `batch_${++this.savepointSeq}`;
      await this.runOne(`SAVEPOINT ${name}`);
      try {
        const results: RunResult[] = [];
        for (const s of statements) results.push(await this.runOne(s.sql, s.params));
        await this.runOne(`RELEASE ${name}`);
        return results;
      } catch (err) {
        // SQLite may already have rolled the whole transaction back on a full disk, savepoint
        // included; the statement's own failure is the one to report either way.
        await this.runOne(`ROLLBACK TO ${name}`)
          .then(() => this.runOne(`RELEASE ${name}`))
          .catch(() => {});
        throw err;
      }
    });
  }

  close(): Promise<void> {
    return this.serial(async () => {
      this.closed = true;
      await this.host.sqlite.closeConnection({ database: this.name });
      await this.onClose?.();
    });
  }

  private fileUrl(name: string): string {
    return `${this.dir}${name}${PLUGIN_SUFFIX}`;
  }

  private async removeFile(url: string): Promise<void> {
    await this.host.files.deleteFile({ path: url }).catch(() => {});
  }

  /** A consistent copy of the database written to the file at `url`; the file must not exist. */
  private async copyTo(url: string): Promise<void> {
    try {
      await this.runOne('VACUUM INTO ?', [pathOf(url)]);
    } catch (e) {
      if (/within a transaction/i.test(String(e))) throw new Error('a transaction is open; try again', { cause: e });
      throw e;
    }
  }

  exportDatabase(): Promise<Uint8Array> {
    return this.serial(async () => {
      const url = this.fileUrl(tempName('export'));
      try {
        await this.copyTo(url);
        const { data } = await this.host.files.readFile({ path: url });
        if (typeof data !== 'string') throw new Error('the copy came back in an unexpected form');
        return fromBase64(data);
      } finally {
        await this.removeFile(url);
      }
    });
  }

  async openCopy(bytes: Uint8Array): Promise<SqliteConnection> {
    const name = tempName('copy');
    const url = this.fileUrl(name);
    await this.host.files.writeFile({ path: url, data: toBase64(bytes) });
    try {
      return await openConnection(this.host, name, async () => {
        await this.removeFile(url);
      });
    } catch (e) {
      await this.removeFile(url);
      throw e;
    }
  }

  replaceDatabase(bytes: Uint8Array, keepAs: string): Promise<void> {
    return this.serial(async () => {
      const keptUrl = this.fileUrl(pluginName(keepAs));
      // The kept copy is written first: without it, nothing is replaced.
      await this.removeFile(keptUrl);
      await this.copyTo(keptUrl);
      const sourceUrl = this.fileUrl(tempName('restore'));
      await this.host.files.writeFile({ path: sourceUrl, data: toBase64(bytes) });
      try {
        await this.replaceFrom(pathOf(sourceUrl));
      } finally {
        await this.removeFile(sourceUrl);
      }
    });
  }

  /**
   * Puts the schema, rows, sequences and version of the database file at `source` in place of the
   * current ones, in one transaction. The plugin has no way to swap an open file, so the content
   * moves through SQL.
   */
  private async replaceFrom(source: string): Promise<void> {
    const foreignKeys = Number((await this.selectOne('PRAGMA foreign_keys')).rows[0]?.[0] ?? 0);
    await this.runOne('ATTACH DATABASE ? AS restore_source', [source]);
    try {
      // the file's rows go in as they are, as a copy of the file would
      if (foreignKeys) await this.runOne('PRAGMA foreign_keys = OFF');
      await this.runOne('BEGIN IMMEDIATE');
      try {
        await this.copySchemaAndRows();
        await this.runOne('COMMIT');
      } catch (e) {
        await this.runOne('ROLLBACK').catch(() => {});
        throw e;
      }
    } finally {
      if (foreignKeys) await this.runOne('PRAGMA foreign_keys = ON').catch(() => {});
      await this.runOne('DETACH DATABASE restore_source').catch(() => {});
    }
  }

  private async copySchemaAndRows(): Promise<void> {
    const objects = (schema: string) =>
      this.selectOne(`SELECT type, name, sql FROM ${schema}.sqlite_master WHERE name NOT LIKE 'sqlite\\_%' ESCAPE '\\' ORDER BY rowid`);
    const current = (await objects('main')).rows;
    for (const type of ['view', 'trigger', 'table']) {
      // a table's indexes go with it
      for (const [t, name] of current) if (t === type) await this.runOne(`DROP ${type.toUpperCase()} IF EXISTS main.${quoteName(String(name))}`);
    }
    const incoming = (await objects('restore_source')).rows;
    const tables: string[] = [];
    for (const [type, name, sql] of incoming) {
      if (sql === null) continue; // indexes SQLite makes for constraints come with their table
      if (!/^\s*CREATE\s+(TABLE|(UNIQUE\s+)?INDEX|TRIGGER|VIEW)\b/i.test(String(sql))) throw new Error(`unexpected schema entry ${String(name)}`);
      // tables and indexes first, so the rows are in before a trigger could see them
      if (type === 'table' || type === 'index') await this.runOne(String(sql));
      if (type === 'table') tables.push(String(name));
    }
    for (const name of tables) await this.runOne(`INSERT INTO main.${quoteName(name)} SELECT * FROM restore_source.${quoteName(name)}`);
    for (const [type, , sql] of incoming) if ((type === 'trigger' || type === 'view') && sql !== null) await this.runOne(String(sql));

    const hasSequence = async (schema: string) =>
      (await this.selectOne(`SELECT count(*) FROM ${schema}.sqlite_master WHERE name = 'sqlite_sequence'`)).rows[0]?.[0] === 1;
    if (await hasSequence('main')) {
      await this.runOne('DELETE FROM main.sqlite_sequence');
      if (await hasSequence('restore_source')) await this.runOne('INSERT INTO main.sqlite_sequence (name, seq) SELECT name, seq FROM restore_source.sqlite_sequence');
    }
    const version = Math.trunc(Number((await this.selectOne('PRAGMA restore_source.user_version')).rows[0]?.[0] ?? 0));
    await this.runOne(`PRAGMA main.user_version = ${version}`);
  }

  readKept(name: string): Promise<Uint8Array | null> {
    return this.serial(async () => {
      const url = this.fileUrl(pluginName(name));
      try {
        const { data } = await this.host.files.readFile({ path: url });
        return typeof data === 'string' ? fromBase64(data) : null;
      } catch (e) {
        // a missing file is no kept copy; any other failure is one
        const exists = await this.host.files.stat({ path: url }).then(() => true, () => false);
        if (exists) throw e;
        return null;
      }
    });
  }
}

/** The plugin's rows as the contract's: on iOS a first entry names the columns, on Android the keys do. */
export function rowsOf(values: readonly unknown[]): QueryResult {
  const first = values[0] as { ios_columns?: unknown } | undefined;
  const named = Array.isArray(first?.ios_columns);
  const records = (named ? values.slice(1) : values) as Record<string, unknown>[];
  const columns = named ? (first!.ios_columns as string[]) : Object.keys(records[0] ?? {});
  const rows = records.map((r) => columns.map((c) => valueOf(r[c])));
  return { columns, rows };
}

function valueOf(v: unknown): SqlValue {
  // both platforms send a blob as an array of byte values
  if (Array.isArray(v)) return Uint8Array.from(v as number[]);
  return v === undefined ? null : (v as SqlValue);
}

async function openConnection(host: NativeSqliteHost, name: string, onClose?: () => Promise<void>): Promise<NativeConnection> {
  await host.sqlite.createConnection({ database: name, version: 1, encrypted: false, mode: 'no-encryption', readonly: false });
  try {
    await host.sqlite.open({ database: name });
    const { url } = await host.sqlite.getUrl({ database: name });
    if (!url) throw new Error(`the plugin did not say where ${name} lives`);
    return new NativeConnection(host, name, url.slice(0, url.lastIndexOf('/') + 1), onClose);
  } catch (e) {
    await host.sqlite.closeConnection({ database: name }).catch(() => {});
    throw e;
  }
}

/** Removes what an earlier process left of the driver's passing files. */
async function removeLeftovers(host: NativeSqliteHost, dir: string): Promise<void> {
  const { files } = await host.files.readdir({ path: dir });
  for (const f of files) if (f.name.startsWith(TEMP_PREFIX)) await host.files.deleteFile({ path: `${dir}${f.name}` }).catch(() => {});
}

/** A driver over the plugin the host passes in. */
export function createNativeSqliteDriver(host: NativeSqliteHost): SqliteDriver {
  let started: Promise<void> | undefined;
  let cleaned = false;
  return {
    async databasesPath() {
      return NATIVE_DATABASES_PATH;
    },
    async open(path: string) {
      const name = pluginName(path);
      // After a reload of the page the native side still holds the last page's connections, and
      // would refuse to make them again.
      started ??= host.sqlite.checkConnectionsConsistency({ dbNames: [], openModes: [] }).then(
        () => {},
        (e: unknown) => {
          started = undefined;
          throw e;
        },
      );
      await started;
      const conn = await openConnection(host, name);
      if (!cleaned) {
        cleaned = true;
        await removeLeftovers(host, conn.dir).catch(() => {});
      }
      return conn;
    },
  };
}

/** The driver the app runs on a phone. */
export const nativeSqliteDriver = createNativeSqliteDriver({
  sqlite: CapacitorSQLite,
  files: Filesystem,
  platform: Capacitor.getPlatform() === 'ios' ? 'ios' : 'android',
});

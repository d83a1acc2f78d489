import { mkdirSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, sql, SqliteDialect } from 'kysely';
import { Pool, types } from 'pg';
import { fromRoot, isPostgresUrl } from '../settings';
import { startCheckpointer } from './checkpointer';
import { registerNative, type HotStatement } from './hot';
import { migrateToLatest } from './migrations';
import type { Database, Engine } from './schema';

export type { Engine } from './schema';

export interface Store {
  db: Kysely<Database>;
  engine: Engine;
  /** "SQLite /path/to/file" or "PostgreSQL user@host:port/database": never a password. */
  label: string;
  /** Resolves when the database answers a query, rejects otherwise. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

export type DatabaseLocation = { engine: 'sqlite'; file: string; readonly: boolean } | { engine: 'postgres'; url: string };

/**
 * What DATABASE_URL names: an SQLite path (taken from the repository's root unless absolute), a file:
 * URL (`?mode=ro` opens it read-only), or a postgres:// URL. Anything else is refused, so a URL meant
 * for another engine never becomes an SQLite file named after it.
 */
export function databaseLocation(url: string): DatabaseLocation {
  if (isPostgresUrl(url)) return { engine: 'postgres', url };
  if (url === ':memory:') return { engine: 'sqlite', file: url, readonly: false };
  if (/^file:/i.test(url)) {
    let parsed: URL;
    try {
      parsed = new URL(url);
      return { engine: 'sqlite', file: fileURLToPath(parsed), readonly: parsed.searchParams.get('mode') === 'ro' };
    } catch {
      throw new Error(`DATABASE_URL "${url}" is not a usable file: URL (write file:///absolute/path.sqlite)`);
    }
  }
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1];
  if (scheme) {
    throw new Error(`DATABASE_URL must be an SQLite file path, a file: URL or a postgres:// URL, not a ${scheme}: URL`);
  }
  return { engine: 'sqlite', file: fromRoot(url), readonly: false };
}

/** Host, port and database of a PostgreSQL URL, with its user but never its password. */
export function postgresLabel(url: string): string {
  try {
    // A socket URL may leave the host empty ("postgres://user@/db?host=/run/postgresql").
    const u = new URL(url.replace(/@\//, '@localhost/'));
    const host = u.searchParams.get('host') ?? (u.hostname || 'localhost');
    const port = u.port || '5432';
    const database = decodeURIComponent(u.pathname.replace(/^\//, '')) || decodeURIComponent(u.username) || 'postgres';
    return `PostgreSQL ${u.username ? `${decodeURIComponent(u.username)}@` : ''}${host}:${port}/${database}`;
  } catch {
    return 'PostgreSQL (unreadable URL)';
  }
}

// int8 (bigint, COUNT) arrives as text from pg by default; our values are milliseconds and counts, safe as numbers.
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === types.builtins.INT8) return (v: string) => Number(v);
    return types.getTypeParser(oid, format);
  },
};

/**
 * Kysely prepares every query anew; preparing costs more than running our small lookups, so the
 * statements are kept by their text (the set is small and fixed: values are always bound).
 */
function cachingStatements(conn: SQLite.Database): { close(): void; prepare(text: string): SQLite.Statement } {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => conn.close(),
    prepare(text: string) {
      let stmt = cache.get(text);
      if (!stmt) {
        stmt = conn.prepare(text);
        if (cache.size >= 500) cache.delete(cache.keys().next().value!);
        cache.set(text, stmt);
      }
      return stmt;
    },
  };
}

/**
 * The hot statements, kept apart from Kysely's: a reader hands back its rows as arrays, which
 * better-sqlite3 builds faster than objects, and its column names to make the objects from.
 */
function hotStatements(conn: SQLite.Database): (text: string) => HotStatement {
  const kept = new Map<string, HotStatement>();
  return (text) => {
    let hot = kept.get(text);
    if (!hot) {
      const statement = conn.prepare(text);
      const columns = statement.reader ? statement.raw(true).columns().map((c) => c.name) : undefined;
      kept.set(text, (hot = { statement, columns, writes: !statement.readonly }));
    }
    return hot;
  };
}

const WRITE_CHECK_KEY = 'start:write-check';

/** The request thread checkpoints only when the log has grown this far (about 80 MB): the worker's did not run. */
const SAFETY_NET_PAGES = 20_000;

/** A write that changes nothing: a database that refuses it must not start a server that answers. */
async function checkWritable(db: Kysely<Database>): Promise<void> {
  await db
    .insertInto('rate_counters')
    .values({ key: WRITE_CHECK_KEY, window_start: 0, count: 0 })
    .onConflict((oc) => oc.columns(['key', 'window_start']).doUpdateSet({ count: 0 }))
    .execute();
  await db.deleteFrom('rate_counters').where('key', '=', WRITE_CHECK_KEY).execute();
}

function openSqlite(file: string, readonly: boolean): SQLite.Database {
  const label = `SQLite ${file}`;
  if (file !== ':memory:') {
    try {
      mkdirSync(dirname(file), { recursive: true });
    } catch (e) {
      throw new Error(`${label}: its folder ${dirname(file)} cannot be made: ${(e as Error).message}`, { cause: e });
    }
  }
  try {
    const conn = new SQLite(file, { readonly });
    if (!readonly) conn.pragma('journal_mode = WAL');
    conn.pragma('synchronous = NORMAL');
    conn.pragma('busy_timeout = 5000');
    return conn;
  } catch (e) {
    throw new Error(`${label} cannot be opened (is its folder ${dirname(file)} writable?): ${(e as Error).message}`, { cause: e });
  }
}

/** Opens the database DATABASE_URL names, migrates it and checks that it takes writes. */
export async function openStore(databaseUrl: string, onIdleError: (e: Error) => void = () => {}): Promise<Store> {
  const where = databaseLocation(databaseUrl);
  let db: Kysely<Database>;
  let label: string;
  let ping: () => Promise<void>;
  let stopCheckpoints = async () => {};
  if (where.engine === 'postgres') {
    label = postgresLabel(where.url);
    // A database that cannot be reached answers within the bound instead of holding requests.
    const pool = new Pool({ connectionString: where.url, max: 10, types: pgTypes, connectionTimeoutMillis: 5_000 });
    // An idle connection dropped by the server (restart, fail-over) must not end the process; the pool reconnects.
    pool.on('error', onIdleError);
    // a connection the server ends while it is lent out fails its query; its own error event must not end the process
    pool.on('connect', (client) => client.on('error', onIdleError));
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    registerNative(db, { engine: 'postgres', pool });
    ping = async () => {
      await sql`select 1 from kysely_migration limit 1`.execute(db);
    };
  } else {
    label = `SQLite ${where.file}`;
    const conn = openSqlite(where.file, where.readonly);
    if (where.file !== ':memory:' && !where.readonly) {
      conn.pragma(`wal_autocheckpoint = ${SAFETY_NET_PAGES}`);
      stopCheckpoints = startCheckpointer(where.file, (m) => onIdleError(new Error(`checkpoint of ${where.file}: ${m}`)));
    }
    const statements = cachingStatements(conn);
    db = new Kysely<Database>({ dialect: new SqliteDialect({ database: statements }) });
    // one transaction function for all work: better-sqlite3 builds four wrappers for each one it is given
    const within = conn.transaction((work: () => unknown) => work());
    registerNative(db, {
      engine: 'sqlite',
      statement: hotStatements(conn),
      transaction: (work) => within.immediate(work) as ReturnType<typeof work>,
      // called inside a transaction, better-sqlite3's function makes a savepoint
      savepoint: (work) => within(work) as ReturnType<typeof work>,
      read: (work) => within.deferred(work) as ReturnType<typeof work>,
      inTransaction: () => conn.inTransaction,
    });
    // A file removed or replaced under the server (a lost volume, a hand-made restore) would take
    // writes that no one ever reads again: the server is then not healthy.
    const opened = where.file === ':memory:' ? undefined : statSync(where.file).ino;
    ping = async () => {
      if (opened !== undefined && statSync(where.file, { throwIfNoEntry: false })?.ino !== opened) {
        throw new Error(`${where.file} is no longer the file the server has open`);
      }
      conn.prepare('select 1 from kysely_migration limit 1').get();
    };
  }
  try {
    await migrateToLatest(db as Kysely<unknown>, where.engine);
  } catch (e) {
    await stopCheckpoints();
    await db.destroy();
    throw new Error(`${label}: ${(e as Error).message}`, { cause: e });
  }
  try {
    await checkWritable(db);
  } catch (e) {
    await stopCheckpoints();
    await db.destroy();
    throw new Error(`${label} cannot be written: ${(e as Error).message}`, { cause: e });
  }
  return {
    db,
    engine: where.engine,
    label,
    ping,
    close: async () => {
      await stopCheckpoints();
      await db.destroy();
    },
  };
}

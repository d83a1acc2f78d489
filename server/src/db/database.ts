import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase } from 'kysely';
import { Pool, types } from 'pg';
import { fromRoot, isPostgresUrl } from '../settings';
import { migrateToLatest } from './migrations';
import type { Database } from './schema';

export type Engine = 'sqlite' | 'postgres';

export interface Store {
  db: Kysely<Database>;
  engine: Engine;
  close(): Promise<void>;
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
function cachingStatements(conn: SQLite.Database): SqliteDatabase {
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

/** Opens the database the URL names (a postgres:// URL, else an SQLite file) and migrates it. */
export async function openStore(databaseUrl: string, onIdleError: (e: Error) => void = () => {}): Promise<Store> {
  let db: Kysely<Database>;
  let engine: Engine;
  if (isPostgresUrl(databaseUrl)) {
    engine = 'postgres';
    const pool = new Pool({ connectionString: databaseUrl, max: 10, types: pgTypes });
    // An idle connection dropped by the server (restart, fail-over) must not end the process; the pool reconnects.
    pool.on('error', onIdleError);
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  } else {
    engine = 'sqlite';
    const file = databaseUrl === ':memory:' ? databaseUrl : fromRoot(databaseUrl);
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
    const conn = new SQLite(file);
    conn.pragma('journal_mode = WAL');
    conn.pragma('synchronous = NORMAL');
    conn.pragma('busy_timeout = 5000');
    db = new Kysely<Database>({ dialect: new SqliteDialect({ database: cachingStatements(conn) }) });
  }
  try {
    await migrateToLatest(db as Kysely<unknown>, engine);
  } catch (e) {
    await db.destroy();
    throw e;
  }
  return { db, engine, close: () => db.destroy() };
}

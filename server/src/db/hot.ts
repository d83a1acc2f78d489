import type SQLite from 'better-sqlite3';
import { CompiledQuery, type Compilable } from 'kysely';
import type { Pool } from 'pg';
import type { Db } from './schema';

/** The engine's own handle behind a store's database, for the queries every request runs. */
export type Native =
  | { engine: 'sqlite'; statement(text: string): SQLite.Statement; transaction<T>(work: () => T): T }
  | { engine: 'postgres'; pool: Pool };

type SqliteNative = Extract<Native, { engine: 'sqlite' }>;

const natives = new WeakMap<Db, Native>();
const texts = new WeakMap<Db, Map<string, { sql: string; count: number }>>();

export function registerNative(db: Db, native: Native): void {
  natives.set(db, native);
}

/** A hot query's SQL, built by Kysely once per database and name. */
function sqlOf(db: Db, name: string, build: (db: Db) => Compilable, params: readonly unknown[]): string {
  let byName = texts.get(db);
  if (!byName) texts.set(db, (byName = new Map()));
  let compiled = byName.get(name);
  if (compiled === undefined) {
    const { sql, parameters } = build(db).compile();
    byName.set(name, (compiled = { sql, count: parameters.length }));
  }
  if (params.length !== compiled.count) throw new Error(`query ${name} takes ${compiled.count} values, not ${params.length}`);
  return compiled.sql;
}

function sqliteRows<R>(native: SqliteNative, text: string, params: readonly unknown[]): R[] {
  const statement = native.statement(text);
  if (statement.reader) return statement.all(...params) as R[];
  statement.run(...params);
  return [];
}

/**
 * Runs a query that every request runs, by its name: its SQL is built by Kysely once per database
 * and then executed by the engine itself, as a kept prepared statement (SQLite) or a named one
 * (PostgreSQL, parsed and planned once per connection), without Kysely's per-query executor around
 * it. `params` follow the order of the values in `build`. A transaction, or a database the store did
 * not open, takes Kysely's ordinary path with the same SQL.
 */
export async function hotQuery<R>(db: Db, name: string, build: (db: Db) => Compilable, params: readonly unknown[]): Promise<R[]> {
  const text = sqlOf(db, name, build, params);
  const native = natives.get(db);
  if (native?.engine === 'sqlite') return sqliteRows<R>(native, text, params);
  if (native?.engine === 'postgres') return (await native.pool.query({ name, text, values: params as unknown[] })).rows as R[];
  return (await db.executeQuery<R>(CompiledQuery.raw(text, [...params]))).rows;
}

/**
 * On SQLite, runs `work` in one write transaction of the engine's own, so that several hot writes
 * cost one commit; `run` executes hot queries inside it, synchronously (nothing else can come
 * between). Undefined on another engine, whose caller takes its ordinary path.
 */
export function sqliteTransaction<T>(db: Db, work: (run: <R>(name: string, build: (db: Db) => Compilable, params: readonly unknown[]) => R[]) => T): T | undefined {
  const native = natives.get(db);
  if (native?.engine !== 'sqlite') return undefined;
  return native.transaction(() => work((name, build, params) => sqliteRows(native, sqlOf(db, name, build, params), params)));
}

import type SQLite from 'better-sqlite3';
import { CompiledQuery, type Compilable } from 'kysely';
import type { Pool } from 'pg';
import type { Db } from './schema';

/** The engine's own handle behind a store's database, for the queries every request runs. */
export type Native =
  | {
      engine: 'sqlite';
      statement(text: string): HotStatement;
      /** A write transaction (BEGIN IMMEDIATE), a savepoint within one, and a read transaction. */
      transaction<T>(work: () => T): T;
      savepoint<T>(work: () => T): T;
      read<T>(work: () => T): T;
      inTransaction(): boolean;
    }
  | { engine: 'postgres'; pool: Pool };

/** A kept statement; one that returns rows returns arrays, in the order of `columns`. */
export interface HotStatement {
  statement: SQLite.Statement;
  columns: string[] | undefined;
  /** An upsert with RETURNING has rows and writes: it takes the write transaction, not the read one. */
  writes: boolean;
}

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

function sqliteRows<R>({ statement, columns }: HotStatement, params: readonly unknown[]): R[] {
  if (!columns) {
    statement.run(...params);
    return [];
  }
  const rows = statement.all(...params) as unknown[][];
  const objects = new Array<R>(rows.length);
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r];
    const o: Record<string, unknown> = {};
    for (let i = 0; i < columns.length; i++) o[columns[i]] = row[i];
    objects[r] = o as R;
  }
  return objects;
}

/** Runs hot queries inside a group's transaction, synchronously: nothing else can come between. */
export type Run = <R>(name: string, build: (db: Db) => Compilable, params: readonly unknown[]) => R[];

interface Work {
  run(run: Run): unknown;
  writes: boolean;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** More than this waits for the next transaction, so that one group never holds the write lock long. */
const GROUP_MAX = 256;

/**
 * On SQLite, the hot work of one turn of the event loop runs together: reads in one read transaction,
 * writes in one write transaction with a savepoint each. Every statement on its own would take and
 * drop the file's locks (system calls that cost more than the query) and every write would pay its
 * own commit. A work is answered only after its transaction has committed; a work that fails rolls
 * back to its savepoint and fails alone. The group waits for the connection like any Kysely query,
 * so it never runs inside a transaction another request holds open across awaits (whose rollback
 * would take the group's writes with it).
 */
class SqliteGroups {
  private queue: Work[] = [];
  private scheduled = false;

  constructor(
    private readonly db: Db,
    private readonly native: SqliteNative,
  ) {}

  add<T>(run: (run: Run) => T, writes: boolean): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ run, writes, resolve: resolve as (value: unknown) => void, reject });
      if (this.scheduled) return;
      this.scheduled = true;
      setImmediate(() => void this.flush());
    });
  }

  private async flush(): Promise<void> {
    try {
      await this.db.connection().execute(async () => {
        this.scheduled = false;
        while (this.queue.length > 0) this.runGroup(this.queue.splice(0, GROUP_MAX));
      });
    } catch (error) {
      // the connection could not be had: nothing of the queue ran
      this.scheduled = false;
      for (const work of this.queue.splice(0)) work.reject(error);
    }
  }

  private runGroup(group: Work[]): void {
    const native = this.native;
    const run: Run = (name, build, params) => sqliteRows(native.statement(sqlOf(this.db, name, build, params)), params);
    const outcomes: { ok: boolean; value: unknown }[] = [];
    const wrapped = group.some((w) => w.writes) ? native.transaction : group.length > 1 ? native.read : undefined;
    const runAll = () => {
      for (const work of group) {
        try {
          outcomes.push({ ok: true, value: work.writes ? native.savepoint(() => work.run(run)) : work.run(run) });
        } catch (error) {
          // an error that ended the whole transaction (a full disk, a trigger's rollback) ends the group:
          // the works after it must not commit on their own
          if (wrapped && !native.inTransaction()) throw error;
          outcomes.push({ ok: false, value: error });
        }
      }
    };
    try {
      if (wrapped) wrapped(runAll);
      else runAll();
    } catch (error) {
      // the commit failed or the transaction was lost: none of the group's writes stands
      for (const work of group) work.reject(error);
      return;
    }
    group.forEach((work, i) => (outcomes[i].ok ? work.resolve(outcomes[i].value) : work.reject(outcomes[i].value)));
  }
}

const groups = new WeakMap<Db, SqliteGroups>();

function sqliteGroups(db: Db, native: SqliteNative): SqliteGroups {
  let g = groups.get(db);
  if (!g) groups.set(db, (g = new SqliteGroups(db, native)));
  return g;
}

/**
 * Runs a query that every request runs, by its name: its SQL is built by Kysely once per database
 * and then executed by the engine itself, as a kept prepared statement in the turn's group (SQLite)
 * or a named one (PostgreSQL, parsed and planned once per connection), without Kysely's per-query
 * executor around it. `params` follow the order of the values in `build`. A transaction, or a
 * database the store did not open, takes Kysely's ordinary path with the same SQL.
 */
export function hotQuery<R>(db: Db, name: string, build: (db: Db) => Compilable, params: readonly unknown[]): Promise<R[]> {
  const native = natives.get(db);
  // not an async function: the group's promise itself goes back, without another one around it
  if (native?.engine === 'sqlite') {
    try {
      const statement = native.statement(sqlOf(db, name, build, params));
      return sqliteGroups(db, native).add(() => sqliteRows<R>(statement, params), statement.writes);
    } catch (error) {
      return Promise.reject(error);
    }
  }
  return otherEngine<R>(db, native, name, build, params);
}

async function otherEngine<R>(db: Db, native: Native | undefined, name: string, build: (db: Db) => Compilable, params: readonly unknown[]): Promise<R[]> {
  const text = sqlOf(db, name, build, params);
  if (native?.engine === 'postgres') return (await native.pool.query({ name, text, values: params as unknown[] })).rows as R[];
  return (await db.executeQuery<R>(CompiledQuery.raw(text, [...params]))).rows;
}

/**
 * On SQLite, runs `work` as one unit of the turn's write transaction (its own savepoint), so that
 * several hot writes cost one commit shared with the other requests of the turn; `run` executes hot
 * queries inside it. Undefined on another engine, whose caller takes its ordinary path.
 */
export function sqliteWrite<T>(db: Db, work: (run: Run) => T): Promise<T> | undefined {
  const native = natives.get(db);
  if (native?.engine !== 'sqlite') return undefined;
  return sqliteGroups(db, native).add(work, true);
}

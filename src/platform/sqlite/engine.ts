// Statement execution over an oo1.DB, shared by the worker and the in-process driver so both run
// exactly the same code against the same engine.
import type { QueryResult, RunResult, SqlValue, SqliteConnection, Statement } from './types';

// Minimal structural view of the oo1 API we use; the library's own typings are broader.
export interface Oo1Db {
  exec(opts: {
    sql: string;
    bind?: readonly SqlValue[];
    rowMode?: 'array';
    resultRows?: SqlValue[][];
    columnNames?: string[];
    returnValue?: 'this';
  }): unknown;
  changes(): number;
  selectValue(sql: string): unknown;
  createFunction(options: {
    name: string;
    arity?: number;
    deterministic?: boolean;
    xStep: (ctx: number, ...values: SqlValue[]) => void;
    xFinal: (ctx: number) => SqlValue;
  }): unknown;
  close(): void;
  pointer?: unknown;
}

export interface Capi {
  sqlite3_last_insert_rowid(db: unknown): number | bigint;
  sqlite3_get_autocommit(db: unknown): number;
  sqlite3_total_changes(db: unknown): number | bigint;
}

/** What a statement that wrote `changes` rows reports; every driver answers by this rule. */
export function runResult(sql: string, changes: number, lastRowid: () => number): RunResult {
  // The connection's last rowid outlives the statement, so it only means something for an insert that wrote.
  const inserted = changes > 0 && /^\s*(insert|replace)\b/i.test(sql);
  return { changes, lastInsertRowid: inserted ? lastRowid() : null };
}

export class Engine {
  private savepointSeq = 0;
  constructor(
    private readonly db: Oo1Db,
    private readonly capi: Capi,
  ) {}

  execute(sql: string, params?: readonly SqlValue[]): RunResult {
    const before = this.totalChanges();
    this.db.exec({ sql, bind: params && params.length ? params : undefined });
    // changes() keeps the last write's count through statements that write nothing (DDL, PRAGMA,
    // SELECT); the running total tells whether this statement wrote at all.
    const changes = this.totalChanges() === before ? 0 : this.db.changes();
    return runResult(sql, changes, () => this.lastRowid());
  }

  select(sql: string, params?: readonly SqlValue[]): QueryResult {
    const rows: SqlValue[][] = [];
    const columns: string[] = [];
    this.db.exec({
      sql,
      bind: params && params.length ? params : undefined,
      rowMode: 'array',
      resultRows: rows,
      columnNames: columns,
    });
    return { columns, rows };
  }

  batch(statements: readonly Statement[]): RunResult[] {
    const name = `batch_${++this.savepointSeq}`;
    this.db.exec({ sql: `SAVEPOINT ${name}` });
    try {
      const results = statements.map((s) => this.execute(s.sql, s.params));
      this.db.exec({ sql: `RELEASE ${name}` });
      return results;
    } catch (err) {
      // On a full disk or an I/O error SQLite may already have rolled the whole transaction back,
      // savepoint included; the statement's own failure is the one to report either way.
      if (this.capi.sqlite3_get_autocommit(this.db.pointer) === 0) {
        this.db.exec({ sql: `ROLLBACK TO ${name}` });
        this.db.exec({ sql: `RELEASE ${name}` });
      }
      throw err;
    }
  }

  close(): void {
    this.db.close();
  }

  private totalChanges(): number {
    return Number(this.capi.sqlite3_total_changes(this.db.pointer));
  }

  private lastRowid(): number {
    return Number(this.capi.sqlite3_last_insert_rowid(this.db.pointer));
  }
}

/** The engine behind the asynchronous contract, for code that runs in the engine's own thread. */
export function connectionOn(engine: Engine): SqliteConnection {
  return {
    execute: async (sql, params) => engine.execute(sql, params),
    select: async (sql, params) => engine.select(sql, params),
    batch: async (statements) => engine.batch(statements),
    close: async () => engine.close(),
  };
}

export type SqlValue = number | string | null | Uint8Array;

export interface Statement {
  sql: string;
  params?: readonly SqlValue[];
}

export interface RunResult {
  /** Rows changed by the statement (0 for DDL and SELECT). */
  changes: number;
  /** Row id of the last insert on the connection, or null when nothing was inserted. */
  lastInsertRowid: number | null;
}

/** Rows as arrays, in the order of `columns`; cheaper to move across a worker boundary than objects. */
export interface QueryResult {
  columns: string[];
  rows: SqlValue[][];
}

/** One open SQLite connection. Statements are serialised by the implementation. */
export interface SqliteConnection {
  execute(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  select(sql: string, params?: readonly SqlValue[]): Promise<QueryResult>;
  /**
   * Runs the statements as one unit: either all of them take effect or none does. It nests inside an
   * open transaction, so a batch can be part of a larger unit.
   */
  batch(statements: readonly Statement[]): Promise<RunResult[]>;
  close(): Promise<void>;
}

export interface SqliteDriver {
  /** Directory under which database files live, without a trailing slash. */
  databasesPath(): Promise<string>;
  open(path: string): Promise<SqliteConnection>;
}

/** Raised when another tab of the app already holds the database. */
export class DatabaseLockedError extends Error {
  constructor() {
    super('database is held by another tab');
    this.name = 'DatabaseLockedError';
  }
}

export function rowsAsObjects(result: QueryResult): Record<string, SqlValue>[] {
  const { columns, rows } = result;
  return rows.map((row) => {
    const obj: Record<string, SqlValue> = {};
    for (let i = 0; i < columns.length; i++) obj[columns[i]] = row[i];
    return obj;
  });
}

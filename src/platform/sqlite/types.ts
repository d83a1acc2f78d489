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
  /**
   * Opens the file as `open` does and sends a named operation right behind the open, so the
   * operation does not wait for this thread to hear that the file opened. Rejects as `open` does;
   * `result` is the operation's answer. Only drivers that run the operations themselves have it.
   */
  openAndCall?(path: string, name: string, args: readonly unknown[]): Promise<{ connection: SqliteConnection & OperationHost; result: Promise<unknown> }>;
}

/** Whole-file operations of a connection, for backups and restores. */
export interface SqliteFiles {
  /** A consistent copy of the open database as the bytes of an SQLite file. */
  exportDatabase(): Promise<Uint8Array>;
  /** A separate, private database made from file bytes, for inspecting a file before it is used. */
  openCopy(bytes: Uint8Array): Promise<SqliteConnection>;
  /**
   * Keeps the current content as the file `keepAs` beside the database, then replaces the content by
   * the database in `bytes` as one transaction. On failure the database keeps what it had.
   */
  replaceDatabase(bytes: Uint8Array, keepAs: string): Promise<void>;
  /** The bytes of a file kept by `replaceDatabase`, or null when there is none. */
  readKept(name: string): Promise<Uint8Array | null>;
}

/** The whole-file operations of a connection whose driver has them. */
export function filesOf(conn: SqliteConnection): SqliteFiles {
  const files = conn as Partial<SqliteFiles>;
  if (typeof files.exportDatabase !== 'function') throw new Error('this database cannot be copied');
  return files as SqliteFiles;
}

/** Raised when another tab of the app already holds the database. */
export class DatabaseLockedError extends Error {
  constructor() {
    super('database is held by another tab');
    this.name = 'DatabaseLockedError';
  }
}

/**
 * A named operation of the data layer. It runs next to the engine on the connection it is given, so
 * a whole operation costs one message to the web worker, however many statements it runs.
 */
// oxlint-disable-next-line typescript/no-explicit-any
export type Operation = (conn: OperationConnection, ...args: any[]) => unknown;

export type OperationTable = Readonly<Record<string, Operation>>;

/** What an operation may use: statements, and the whole-file operations where the driver has them. */
export type OperationConnection = SqliteConnection & Partial<SqliteFiles>;

/** A connection whose driver runs the named operations itself, in the engine's own thread. */
export interface OperationHost {
  call(name: string, args: readonly unknown[]): Promise<unknown>;
}

export function hostsOperations(conn: SqliteConnection): conn is SqliteConnection & OperationHost {
  return typeof (conn as Partial<OperationHost>).call === 'function';
}

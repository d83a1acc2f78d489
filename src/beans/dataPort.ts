// Where the data layer's operations run: in the web worker, beside its engine, or on this thread for
// drivers whose engine answers through a bridge (a phone's native SQLite) and for tests.
import {
  hostsOperations,
  type OperationTable,
  type QueryResult,
  type RunResult,
  type SqlValue,
  type SqliteConnection,
  type SqliteFiles,
  type Statement,
} from '../platform/sqlite/types';

export interface DataPort {
  call(name: string, args: readonly unknown[]): Promise<unknown>;
  /** Statements on the same connection, served in turn with the operations. */
  readonly connection: SqliteConnection;
}

/**
 * Runs operations and statements one at a time, in the order they were asked for, as the worker
 * does: an operation's transaction must never have another caller's statement in the middle of it.
 */
class LocalPort implements DataPort {
  private queue: Promise<unknown> = Promise.resolve();
  readonly connection: SqliteConnection;

  constructor(
    private readonly conn: SqliteConnection,
    private readonly operations: OperationTable,
  ) {
    const inTurn = <T>(run: () => Promise<T>) => this.inTurn(run);
    const files = conn as Partial<SqliteFiles>;
    const connection: SqliteConnection & Partial<SqliteFiles> = {
      execute: (sql: string, params?: readonly SqlValue[]): Promise<RunResult> => inTurn(() => conn.execute(sql, params)),
      select: (sql: string, params?: readonly SqlValue[]): Promise<QueryResult> => inTurn(() => conn.select(sql, params)),
      batch: (statements: readonly Statement[]): Promise<RunResult[]> => inTurn(() => conn.batch(statements)),
      close: () => inTurn(() => conn.close()),
    };
    if (files.exportDatabase && files.openCopy && files.replaceDatabase && files.readKept) {
      const { exportDatabase, openCopy, replaceDatabase, readKept } = files as SqliteFiles;
      // a copy is a database of its own: it needs no turn
      Object.assign(connection, {
        exportDatabase: () => inTurn(() => exportDatabase.call(conn)),
        openCopy: (bytes: Uint8Array) => openCopy.call(conn, bytes),
        replaceDatabase: (bytes: Uint8Array, keepAs: string) => inTurn(() => replaceDatabase.call(conn, bytes, keepAs)),
        readKept: (name: string) => inTurn(() => readKept.call(conn, name)),
      } satisfies SqliteFiles);
    }
    this.connection = connection;
  }

  private inTurn<T>(run: () => Promise<T>): Promise<T> {
    const next = this.queue.then(run);
    this.queue = next.catch(() => {});
    return next;
  }

  call(name: string, args: readonly unknown[]): Promise<unknown> {
    const operation = this.operations[name];
    if (!operation) return Promise.reject(new Error(`no such operation: ${name}`));
    return this.inTurn(async () => operation(this.conn, ...args));
  }
}

/** The port for a freshly opened connection. */
export async function dataPort(conn: SqliteConnection): Promise<DataPort> {
  if (hostsOperations(conn)) return { call: (name, args) => conn.call(name, args), connection: conn };
  const { operations } = await import('./ops');
  return new LocalPort(conn, operations);
}

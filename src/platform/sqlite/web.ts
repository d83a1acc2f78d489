import {
  DatabaseLockedError,
  type QueryResult,
  type RunResult,
  type SqlValue,
  type SqliteConnection,
  type SqliteDriver,
  type SqliteFiles,
  type OperationHost,
  type Statement,
} from './types';
import type { WorkerHello, WorkerRequest, WorkerResponse, WorkerResult } from './protocol';

type Pending = { resolve: (v: WorkerResult) => void; reject: (e: Error) => void };
type Request = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

class WorkerConnection implements SqliteConnection, SqliteFiles, OperationHost {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(private readonly worker: Worker) {
    worker.onmessage = (ev: MessageEvent<WorkerResponse | WorkerHello>) => {
      const res = ev.data;
      if (!('id' in res)) return;
      const p = this.pending.get(res.id);
      if (!p) return;
      this.pending.delete(res.id);
      if (res.ok) p.resolve(res.result);
      else p.reject(res.code === 'locked' ? new DatabaseLockedError() : new Error(res.error));
    };
    worker.onerror = (ev) => {
      const err = new Error(`database worker failed: ${ev.message}`);
      for (const p of this.pending.values()) p.reject(err);
      this.pending.clear();
    };
  }

  send(req: Request): Promise<WorkerResult> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...req, id });
    });
  }

  execute(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
    return this.send({ op: 'execute', sql, params }) as Promise<RunResult>;
  }
  select(sql: string, params?: readonly SqlValue[]): Promise<QueryResult> {
    return this.send({ op: 'select', sql, params }) as Promise<QueryResult>;
  }
  batch(statements: readonly Statement[]): Promise<RunResult[]> {
    return this.send({ op: 'batch', statements }) as Promise<RunResult[]>;
  }
  call(name: string, args: readonly unknown[]): Promise<unknown> {
    return this.send({ op: 'call', name, args });
  }
  async close(): Promise<void> {
    await this.send({ op: 'close' });
    this.worker.terminate();
  }

  exportDatabase(): Promise<Uint8Array> {
    return this.send({ op: 'export' }) as Promise<Uint8Array>;
  }
  async openCopy(bytes: Uint8Array): Promise<SqliteConnection> {
    const worker = new Worker(new URL('./copyWorker.ts', import.meta.url), { type: 'module' });
    const copy = new WorkerConnection(worker);
    try {
      await copy.send({ op: 'openCopy', bytes });
    } catch (e) {
      worker.terminate();
      throw e;
    }
    return copy;
  }
  async replaceDatabase(bytes: Uint8Array, keepAs: string): Promise<void> {
    await this.send({ op: 'replace', bytes, keepAs });
  }
  readKept(name: string): Promise<Uint8Array | null> {
    return this.send({ op: 'readKept', name }) as Promise<Uint8Array | null>;
  }
}

/** Makes the app's database worker; the data layer bundles it with its operations and names it here. */
let makeWorker: (() => Worker) | undefined;

function startWorker(): Worker {
  if (!makeWorker) throw new Error('no database worker: call prestartSqliteWorker first');
  return makeWorker();
}

/** Where the web platform keeps its database files. */
export const WEB_DATABASES_PATH = '/databases';

let started: { worker: Worker; conn: WorkerConnection; ahead?: { path: string; opened: Promise<boolean> } } | undefined;
let running: Promise<void> = Promise.resolve();

/** Resolves once the prestarted worker's thread runs (at once when none was started). */
export function sqliteWorkerRunning(): Promise<void> {
  return running;
}

/**
 * Starts the database worker ahead of the first open, so the engine gets ready while the page is
 * still evaluating and rendering. Given a path, the worker also opens that file ahead if it already
 * exists; a missing file is created only by the app's own open. The next `open` takes this worker over.
 */
export function prestartSqliteWorker(create: () => Worker, path?: string): void {
  makeWorker = create;
  if (started) return;
  const worker = create();
  running = new Promise((resolve) => {
    worker.addEventListener('message', () => resolve(), { once: true });
    worker.addEventListener('error', () => resolve(), { once: true });
  });
  const conn = new WorkerConnection(worker);
  // any failure here is met again, and reported, by the app's own open
  const ahead = path ? { path, opened: conn.send({ op: 'open', path, ifExists: true }).then((r) => r === true, () => false) } : undefined;
  started = { worker, conn, ahead };
}

function takeWorker(): { worker: Worker; conn: WorkerConnection; ahead?: { path: string; opened: Promise<boolean> } } {
  const worker = started?.worker ?? startWorker();
  const taken = { worker, conn: started?.conn ?? new WorkerConnection(worker), ahead: started?.ahead };
  started = undefined;
  return taken;
}

export const webSqliteDriver = {
  async databasesPath() {
    return WEB_DATABASES_PATH;
  },
  async open(path: string) {
    const { worker, conn, ahead } = takeWorker();
    try {
      if (!(ahead?.path === path && (await ahead.opened))) await conn.send({ op: 'open', path });
    } catch (e) {
      worker.terminate();
      throw e;
    }
    return conn;
  },
  async openAndCall(path: string, name: string, args: readonly unknown[]) {
    const { worker, conn } = takeWorker();
    // the worker answers at once for a file it opened ahead, and serves the call right after
    const opened = conn.send({ op: 'open', path });
    const result = conn.call(name, args);
    try {
      await opened;
    } catch (e) {
      result.catch(() => {});
      worker.terminate();
      throw e;
    }
    return { connection: conn, result };
  },
} satisfies SqliteDriver;

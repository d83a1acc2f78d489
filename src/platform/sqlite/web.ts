import {
  DatabaseLockedError,
  type QueryResult,
  type RunResult,
  type SqlValue,
  type SqliteConnection,
  type SqliteDriver,
  type Statement,
} from './types';
import type { WorkerRequest, WorkerResponse, WorkerResult } from './protocol';

type Pending = { resolve: (v: WorkerResult) => void; reject: (e: Error) => void };
type Request = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

class WorkerConnection implements SqliteConnection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(private readonly worker: Worker) {
    worker.onmessage = (ev: MessageEvent<WorkerResponse>) => {
      const res = ev.data;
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
  async close(): Promise<void> {
    await this.send({ op: 'close' });
    this.worker.terminate();
  }
}

function startWorker(): Worker {
  return new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });
}

let started: Worker | undefined;

/**
 * Starts the database worker ahead of the first open, so the engine gets ready while the page is
 * still evaluating and rendering. The next `open` takes this worker over.
 */
export function prestartSqliteWorker(): void {
  started ??= startWorker();
}

export const webSqliteDriver = {
  async databasesPath() {
    return '/databases';
  },
  async open(path: string) {
    const worker = started ?? startWorker();
    started = undefined;
    const conn = new WorkerConnection(worker);
    try {
      await conn.send({ op: 'open', path });
    } catch (e) {
      worker.terminate();
      throw e;
    }
    return conn;
  },
} satisfies SqliteDriver;

/// <reference lib="webworker" />
// Worker that holds one file's copy in memory, for inspecting it. It never touches the app's database,
// its pool or its lock, so a broken or hostile file cannot reach them.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { Engine, type Capi } from './engine';
import { openBytes, type FileSqlite } from './files';
import type { WorkerRequest, WorkerResponse, WorkerResult } from './protocol';

let engine: Engine | undefined;
let queue: Promise<void> = Promise.resolve();

async function handle(req: WorkerRequest): Promise<WorkerResult> {
  if (req.op === 'openCopy') {
    const sqlite3 = await sqlite3InitModule();
    engine = new Engine(openBytes(sqlite3 as unknown as FileSqlite, req.bytes), sqlite3.capi as unknown as Capi);
    return null;
  }
  if (!engine) throw new Error('no copy is open');
  switch (req.op) {
    case 'execute':
      return engine.execute(req.sql, req.params);
    case 'select':
      return engine.select(req.sql, req.params);
    case 'batch':
      return engine.batch(req.statements);
    case 'close':
      engine.close();
      engine = undefined;
      return null;
    default:
      throw new Error(`a copy does not answer ${req.op}`);
  }
}

self.onmessage = (ev: MessageEvent<WorkerRequest>) => {
  const req = ev.data;
  queue = queue.then(async () => {
    let res: WorkerResponse;
    try {
      res = { id: req.id, ok: true, result: await handle(req) };
    } catch (e) {
      res = { id: req.id, ok: false, error: (e as Error)?.message ?? String(e) };
    }
    self.postMessage(res);
  });
};

/// <reference lib="webworker" />
// Worker that holds one file's copy in memory, for inspecting it. It never touches the app's database,
// its pool or its lock, so a broken or hostile file cannot reach them.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { Engine, type Capi } from './engine';
import { openBytes, type FileSqlite } from './files';
import type { WorkerRequest, WorkerResult } from './protocol';
import { isStatement, runStatement, serveRequests } from './serve';

let engine: Engine | undefined;

async function handle(req: WorkerRequest): Promise<WorkerResult> {
  if (req.op === 'openCopy') {
    const sqlite3 = await sqlite3InitModule();
    engine = new Engine(openBytes(sqlite3 as unknown as FileSqlite, req.bytes), sqlite3.capi as unknown as Capi);
    return null;
  }
  if (!engine) throw new Error('no copy is open');
  if (isStatement(req)) return runStatement(engine, req);
  if (req.op !== 'close') throw new Error(`a copy does not answer ${req.op}`);
  engine.close();
  engine = undefined;
  return null;
}

serveRequests(handle);

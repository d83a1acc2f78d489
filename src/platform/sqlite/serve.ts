/// <reference lib="webworker" />
// The request loop shared by the app's database worker and the worker that inspects file copies.
import type { Engine } from './engine';
import type { WorkerRequest, WorkerResponse, WorkerResult } from './protocol';

type StatementRequest = Extract<WorkerRequest, { op: 'execute' | 'select' | 'batch' }>;

export function isStatement(req: WorkerRequest): req is StatementRequest {
  return req.op === 'execute' || req.op === 'select' || req.op === 'batch';
}

export function runStatement(engine: Engine, req: StatementRequest): WorkerResult {
  switch (req.op) {
    case 'execute':
      return engine.execute(req.sql, req.params);
    case 'select':
      return engine.select(req.sql, req.params);
    case 'batch':
      return engine.batch(req.statements);
  }
}

/** Answers requests strictly in arrival order, which is what serialises statements on the connection. */
export function serveRequests(handle: (req: WorkerRequest) => WorkerResult | Promise<WorkerResult>, early: readonly MessageEvent<WorkerRequest>[] = []): void {
  let queue: Promise<void> = Promise.resolve();
  const serve = (ev: MessageEvent<WorkerRequest>) => {
    const req = ev.data;
    queue = queue.then(async () => {
      let res: WorkerResponse;
      try {
        res = { id: req.id, ok: true, result: await handle(req) };
      } catch (e) {
        const err = e as Error & { code?: string };
        res = {
          id: req.id,
          ok: false,
          error: err?.message ?? String(e),
          code: err?.code === 'locked' ? 'locked' : undefined,
        };
      }
      // File bytes move to the page instead of being copied.
      const bytes = res.ok && res.result instanceof Uint8Array ? [res.result.buffer as ArrayBuffer] : [];
      self.postMessage(res, bytes);
    });
  };
  early.forEach(serve);
  self.onmessage = serve;
}

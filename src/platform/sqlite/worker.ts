/// <reference lib="webworker" />
// The database worker's first module, kept tiny: it tells the page that the worker's thread runs,
// which the page waits for before evaluating the app (a busy page thread holds up a new worker's
// start), then loads the engine. Requests arriving meanwhile are kept in order.
import type { WorkerHello, WorkerRequest } from './protocol';

const early: MessageEvent<WorkerRequest>[] = [];
self.onmessage = (ev: MessageEvent<WorkerRequest>) => early.push(ev);
self.postMessage({ up: true } satisfies WorkerHello);

import('./workerMain').then(
  ({ start }) => start(early),
  (e: unknown) => {
    const error = `database engine failed to load: ${e instanceof Error ? e.message : String(e)}`;
    const fail = (ev: MessageEvent<WorkerRequest>) => self.postMessage({ id: ev.data.id, ok: false, error });
    early.forEach(fail);
    self.onmessage = fail;
  },
);

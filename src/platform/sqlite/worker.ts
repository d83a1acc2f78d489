/// <reference lib="webworker" />
// The first lines a database worker runs, kept tiny: it tells the page that the worker's thread runs,
// which the page waits for before evaluating the app (a busy page thread holds up a new worker's
// start), then loads the engine. Requests arriving meanwhile are kept in order.
import type { WorkerHello, WorkerRequest } from './protocol';

type Starter = { start(early: readonly MessageEvent<WorkerRequest>[]): void };

/** Says hello at once, keeps what arrives, and hands it to the loaded body; a body that fails to load answers every request with why. */
export function bootDatabaseWorker(load: () => Promise<Starter>): void {
  const early: MessageEvent<WorkerRequest>[] = [];
  self.onmessage = (ev: MessageEvent<WorkerRequest>) => early.push(ev);
  self.postMessage({ up: true } satisfies WorkerHello);
  load().then(
    (body) => body.start(early),
    (e: unknown) => {
      const error = `database engine failed to load: ${e instanceof Error ? e.message : String(e)}`;
      const fail = (ev: MessageEvent<WorkerRequest>) => self.postMessage({ id: ev.data.id, ok: false, error });
      early.forEach(fail);
      self.onmessage = fail;
    },
  );
}

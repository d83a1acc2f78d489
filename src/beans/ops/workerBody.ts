/// <reference lib="webworker" />
import { start as serve } from '../../platform/sqlite/workerMain';
import type { WorkerRequest } from '../../platform/sqlite/protocol';
import { operations } from './index';

/**
 * worker.ts reaches this module through a dynamic import, which brings the operations in with it.
 */
export function start(early: readonly MessageEvent<WorkerRequest>[]): void {
  serve(early, operations);
}

import type { SqlValue, Statement } from './types';

export type WorkerRequest =
  /** With `ifExists`, a missing file is left alone and the answer is false. */
  | { id: number; op: 'open'; path: string; ifExists?: boolean }
  | { id: number; op: 'execute'; sql: string; params?: readonly SqlValue[] }
  | { id: number; op: 'select'; sql: string; params?: readonly SqlValue[] }
  | { id: number; op: 'batch'; statements: readonly Statement[] }
  | { id: number; op: 'close' }
  | { id: number; op: 'export' }
  | { id: number; op: 'openCopy'; bytes: Uint8Array }
  | { id: number; op: 'replace'; bytes: Uint8Array; keepAs: string }
  | { id: number; op: 'readKept'; name: string }
  /** A named operation of the data layer, run on the worker's connection. */
  | { id: number; op: 'call'; name: string; args: readonly unknown[] };

export type WorkerResult = unknown;

export type WorkerResponse =
  | { id: number; ok: true; result: WorkerResult }
  | { id: number; ok: false; error: string; code?: 'locked' };

/** Sent once by the worker as soon as its thread runs, before the engine loads. */
export type WorkerHello = { up: true };

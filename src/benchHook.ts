// Present only in benchmark builds: lets the browser benchmark time raw statements in the app's own
// database worker, so its baselines pay the same round trips and the same engine as the app.
import { dbInstance } from './beans/database';
import type { SqlValue } from './platform/sqlite/types';

export type ReplayStatement =
  | {
      /** 'execute' for writes, 'select' for reads. */
      op: 'execute' | 'select';
      sql: string;
      params?: SqlValue[];
    }
  /** Writes run as one transaction, in one message. */
  | { op: 'batch'; statements: { sql: string; params?: SqlValue[] }[] };

/** Runs the groups one after the other, the statements of a group side by side; resolves to the ms taken. */
async function replay(groups: ReplayStatement[][]): Promise<number> {
  const conn = dbInstance.connection;
  const t0 = performance.now();
  const run = (s: ReplayStatement) => (s.op === 'batch' ? conn.batch(s.statements) : s.op === 'execute' ? conn.execute(s.sql, s.params) : conn.select(s.sql, s.params));
  for (const group of groups) await Promise.all(group.map(run));
  return performance.now() - t0;
}

/** A file's text decoded and split into rows on the page, the least a statement's preview can cost. */
async function splitCsv(bytes: number[]): Promise<number> {
  const { default: Papa } = await import('papaparse');
  const data = new Uint8Array(bytes);
  const t0 = performance.now();
  const rows = Papa.parse<string[]>(new TextDecoder('gb18030').decode(data)).data.length;
  await new Promise((frame) => requestAnimationFrame(frame));
  return rows > 0 ? performance.now() - t0 : NaN;
}

declare global {
  interface Window {
    pennaroBench?: { replay: typeof replay; splitCsv: typeof splitCsv };
  }
}

window.pennaroBench = { replay, splitCsv };

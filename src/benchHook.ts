// Present only in benchmark builds: lets the browser benchmark time raw statements in the app's own
// database worker, so its baselines pay the same round trips and the same engine as the app.
import { dbInstance } from './beans/database';
import type { SqlValue } from './platform/sqlite/types';

export interface ReplayStatement {
  /** 'execute' for writes, 'select' for reads. */
  op: 'execute' | 'select';
  sql: string;
  params?: SqlValue[];
}

/** Runs the groups one after the other, the statements of a group side by side; resolves to the ms taken. */
async function replay(groups: ReplayStatement[][]): Promise<number> {
  const conn = dbInstance.connection;
  const t0 = performance.now();
  for (const group of groups) await Promise.all(group.map((s) => (s.op === 'execute' ? conn.execute(s.sql, s.params) : conn.select(s.sql, s.params))));
  return performance.now() - t0;
}

declare global {
  interface Window {
    pennaroBench?: { replay: typeof replay };
  }
}

window.pennaroBench = { replay };

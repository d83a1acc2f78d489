// Whole-database work next to the engine: copies out, the restore as one operation, the bill export.
import type { OperationConnection, QueryResult, SqlValue } from '../../platform/sqlite/types';
import { syncWrites } from './sync';
import { forgetState } from './sync/state';
import type { Written } from '../changes';
import { EXTRA_TABLES } from '../schema';
import { BILL_TABLE, BILL_TYPE_TABLE, BOOK_TABLE, NOTE_TABLE } from '../tables';
import { monthSumsOf } from './monthSums';
import { ensureExtraTables, ensureIndexes } from './start';

/** Every bill of every book with its book's and categories' names, oldest first. */
const EXPORT_ROWS = `SELECT b.name, r.billTime, r.income,
  CASE WHEN t.father = 0 THEN t.name ELSE p.name END,
  CASE WHEN t.father = 0 THEN NULL ELSE t.name END,
  r.amount, r.remark
FROM ${BILL_TABLE} r
LEFT JOIN ${BOOK_TABLE} b ON b.bid = r.bid
LEFT JOIN ${BILL_TYPE_TABLE} t ON t.tid = r.tid
LEFT JOIN ${BILL_TYPE_TABLE} p ON p.tid = t.father
ORDER BY r.billTime, r.rid`;

interface KeptSync {
  enabled: boolean;
  state: SqlValue[][];
  ids: SqlValue[][];
}

async function keepSync(conn: OperationConnection): Promise<KeptSync> {
  const state = (await conn.select('SELECT key, value FROM sync_state')).rows;
  const ids = (await conn.select('SELECT tbl, rowid, gid, ts FROM sync_ids')).rows;
  return { enabled: state.some(([k, v]) => k === 'enabled' && v === '1'), state, ids };
}

/** The device's own sync state and ids again, over whatever the restored file had; nothing waits to be sent. */
async function putSyncBack(conn: OperationConnection, kept: KeptSync, push: boolean): Promise<void> {
  await conn.batch([
    { sql: 'DELETE FROM sync_state' },
    { sql: 'DELETE FROM sync_ids' },
    { sql: 'DELETE FROM sync_cells' },
    { sql: 'DELETE FROM sync_outbox' },
    ...kept.state.map((row) => ({ sql: 'INSERT INTO sync_state (key, value) VALUES (?, ?)', params: row })),
    ...kept.ids.map((row) => ({ sql: 'INSERT INTO sync_ids (tbl, rowid, gid, ts) VALUES (?, ?, ?, ?)', params: row })),
    // without pushing the backup, this device's data no longer matches the account: sync stays off
    ...(push ? [] : [{ sql: "INSERT INTO sync_state (key, value) VALUES ('enabled', '0') ON CONFLICT (key) DO UPDATE SET value = '0'" }]),
  ]);
  forgetState(conn);
}

function files(conn: OperationConnection): Required<OperationConnection> {
  if (!conn.exportDatabase || !conn.replaceDatabase || !conn.readKept) throw new Error('this database cannot be copied');
  return conn as Required<OperationConnection>;
}

export const backupOps = {
  /** Rows for the bill export: book, time in ms, type, parent and child category names, amount, remark. */
  exportRows: (conn: OperationConnection): Promise<QueryResult> => conn.select(EXPORT_ROWS),
  /** A consistent copy of the whole database as the bytes of an SQLite file. */
  exportDatabase: (conn: OperationConnection): Promise<Uint8Array> => files(conn).exportDatabase(),
  /** The copy kept by the last restore, or null. */
  readKept: (conn: OperationConnection, name: string): Promise<Uint8Array | null> => files(conn).readKept(name),
};

export const backupWrites = {
  /**
   * Keeps the current data as `keepAs`, then puts the file's data in its place as one transaction. The
   * kept month sums follow writes, and this one went past them, so they go; the indexes are made for
   * a file that lacks them.
   */
  async restore(conn: OperationConnection, bytes: Uint8Array, keepAs: string, sync: 'push' | 'off' = 'off'): Promise<Written<null>> {
    // this device's sync state is its own, not the backup's: it stays through the restore
    const kept = await keepSync(conn);
    await files(conn).replaceDatabase(bytes, keepAs);
    forgetState(conn);
    await monthSumsOf(conn).drop();
    await ensureIndexes(conn);
    // a backup from before the trash and the budgets has none of their tables
    await ensureExtraTables(conn);
    await putSyncBack(conn, kept, sync === 'push');
    const replaced = { value: null, changes: [BOOK_TABLE, BILL_TYPE_TABLE, BILL_TABLE, NOTE_TABLE, ...EXTRA_TABLES].map((table) => ({ table, replaced: true as const })) };
    // on a synced device the backup's data travels to every device as written now
    if (sync === 'push' && kept.enabled) await syncWrites.pushEverything(conn);
    return replaced;
  },
};

// Whole-database work next to the engine: copies out, the restore as one operation, the bill export.
import type { OperationConnection, QueryResult } from '../../platform/sqlite/types';
import type { Written } from '../changes';
import { BILL_TABLE, BILL_TYPE_TABLE, BOOK_TABLE, NOTE_TABLE } from '../tables';
import { monthSumsOf } from './monthSums';
import { ensureIndexes } from './start';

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
  async restore(conn: OperationConnection, bytes: Uint8Array, keepAs: string): Promise<Written<null>> {
    await files(conn).replaceDatabase(bytes, keepAs);
    await monthSumsOf(conn).drop();
    await ensureIndexes(conn);
    return { value: null, changes: [BOOK_TABLE, BILL_TYPE_TABLE, BILL_TABLE, NOTE_TABLE].map((table) => ({ table, replaced: true as const })) };
  },
};

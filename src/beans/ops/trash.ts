// The trash: every delete moves its rows here in the same transaction, one batch per action, so
// that the action can be undone whole and its rows come back with their own ids.
import type { QueryResult, SqlValue, SqliteConnection } from '../../platform/sqlite/types';
import { BillBean } from '../BillBean';
import { BillBookBean } from '../BillBookBean';
import { NoteBean } from '../NoteBean';
import { BILL_TABLE, BOOK_TABLE, NOTE_TABLE, TRASH_BATCH_TABLE, TRASH_BILL_TABLE, TRASH_BOOK_TABLE, TRASH_NOTE_TABLE, TRASH_DAYS } from '../tables';
import { checkBudgets, expenseMonths } from './budgets';
import { inTransaction, type Changes } from './write';

const DAY_MS = 24 * 60 * 60 * 1000;

/** 'import' holds the bills of one undone statement import, 'sync' what other devices deleted. */
export type BatchKind = 'bill' | 'bills' | 'book' | 'note' | 'import' | 'sync';

interface Kept {
  table: string;
  trash: string;
  key: string;
  columns: readonly string[];
}

const KEPT: Record<'bill' | 'book' | 'note', Kept> = {
  bill: { table: BILL_TABLE, trash: TRASH_BILL_TABLE, key: 'rid', columns: BillBean.columns },
  book: { table: BOOK_TABLE, trash: TRASH_BOOK_TABLE, key: 'bid', columns: BillBookBean.columns },
  note: { table: NOTE_TABLE, trash: TRASH_NOTE_TABLE, key: 'nid', columns: NoteBean.columns },
};
const TRASH_TABLES = [TRASH_BILL_TABLE, TRASH_BOOK_TABLE, TRASH_NOTE_TABLE];

const cols = (k: Kept) => k.columns.map((c) => `\`${c}\``).join(', ');

/** A new batch for one action's deletes; resolves to its id. */
export async function openBatch(conn: SqliteConnection, changes: Changes, kind: BatchKind, now: number): Promise<number> {
  const { lastInsertRowid } = await conn.execute('INSERT INTO trash_batch (kind, deletedAt) VALUES (?, ?)', [kind, now]);
  const batch = Number(lastInsertRowid);
  changes.wrote(TRASH_BATCH_TABLE, batch, { batch, kind, deletedAt: now });
  return batch;
}

/** Moves one row of a fixed table, by its key, into the trash as a batch of its own; resolves to the batch. */
export async function trashRow(conn: SqliteConnection, changes: Changes, what: keyof typeof KEPT & BatchKind, key: SqlValue, now: number): Promise<number> {
  const batch = await openBatch(conn, changes, what, now);
  await moveToTrash(conn, changes, what, `\`${KEPT[what].key}\` = ?`, [key], batch, now);
  return batch;
}

/**
 * Moves the rows of a fixed table that `where` selects into its trash table, in the batch, and notes
 * each of them deleted. Resolves to their ids.
 */
export async function moveToTrash(
  conn: SqliteConnection,
  changes: Changes,
  what: keyof typeof KEPT,
  where: string,
  params: readonly SqlValue[],
  batch: number,
  now: number,
): Promise<number[]> {
  const k = KEPT[what];
  const ids = (await conn.select(`SELECT \`${k.key}\` FROM \`${k.table}\` WHERE ${where}`, params)).rows.map(([id]) => Number(id));
  if (ids.length === 0) return ids;
  await conn.execute(`INSERT OR REPLACE INTO \`${k.trash}\` (${cols(k)}, deletedAt, batch) SELECT ${cols(k)}, ?, ? FROM \`${k.table}\` WHERE ${where}`, [now, batch, ...params]);
  await conn.execute(`DELETE FROM \`${k.table}\` WHERE ${where}`, params);
  for (const id of ids) changes.deleted(k.table, id);
  return ids;
}

/** Drops the batches and their rows; `where` selects the batches. */
async function dropBatches(conn: SqliteConnection, changes: Changes, where: string, params: readonly SqlValue[]): Promise<number> {
  const batches = (await conn.select(`SELECT batch FROM trash_batch WHERE ${where}`, params)).rows.map(([b]) => Number(b));
  if (batches.length === 0) return 0;
  const inBatches = `batch IN (SELECT batch FROM trash_batch WHERE ${where})`;
  for (const t of TRASH_TABLES) await conn.execute(`DELETE FROM \`${t}\` WHERE ${inBatches}`, params);
  await conn.execute(`DELETE FROM trash_batch WHERE ${where}`, params);
  for (const b of batches) changes.deleted(TRASH_BATCH_TABLE, b);
  return batches.length;
}

const keptSince = (now: number) => now - TRASH_DAYS * DAY_MS;

/** Batches older than the trash keeps them. */
export function purgeTrash(conn: SqliteConnection, changes: Changes, now: number): Promise<number> {
  return dropBatches(conn, changes, 'deletedAt < ?', [keptSince(now)]);
}

/** Whether a batch is older than the trash keeps them: one look-up, so that a start with none writes nothing. */
export async function trashToPurge(conn: SqliteConnection, now: number): Promise<boolean> {
  return (await conn.select('SELECT 1 FROM trash_batch WHERE deletedAt < ? LIMIT 1', [keptSince(now)])).rows.length > 0;
}

/** What one batch held, for the trash page. */
export interface BatchSummary {
  batch: number;
  kind: BatchKind;
  deletedAt: number;
  /** The first book of the batch. */
  bookName: SqlValue;
  bills: number;
  /** The batch's first bill: category, type, amount and time as stored. */
  firstBill: { tid: SqlValue; income: SqlValue; amount: SqlValue; billTime: SqlValue } | undefined;
  /** The first note's text. */
  noteContent: SqlValue;
}

export interface RestoreResult {
  books: number;
  bills: number;
  notes: number;
  /** Bills whose book was gone, restored into the current book. */
  moved: number;
}

/** Puts a batch's rows back under their own ids and drops the batch; undefined when the batch is gone. */
async function restoreBatch(conn: SqliteConnection, changes: Changes, batch: number, currentBid: number): Promise<RestoreResult | undefined> {
  const found = await conn.select('SELECT 1 FROM trash_batch WHERE batch = ?', [batch]);
  if (found.rows.length === 0) return undefined;
  const back = async (k: Kept, select: string, params: readonly SqlValue[]): Promise<QueryResult> => {
    const rows = await conn.select(select, params);
    if (rows.rows.length === 0) return rows;
    await conn.execute(`INSERT OR ABORT INTO \`${k.table}\` (${cols(k)}) ${select}`, params);
    for (const row of rows.rows) {
      const values: Record<string, SqlValue> = {};
      k.columns.forEach((c, i) => (values[c] = row[i]));
      changes.wrote(k.table, Number(values[k.key]), values);
    }
    return rows;
  };
  const books = await back(KEPT.book, `SELECT ${cols(KEPT.book)} FROM trash_bill_book WHERE batch = ? ORDER BY bid`, [batch]);
  // a bill whose book is gone comes back into the current book
  const billCols = BillBean.columns.map((c) => (c === 'bid' ? 'CASE WHEN EXISTS (SELECT 1 FROM bill_book b WHERE b.bid = t.bid) THEN t.bid ELSE ? END' : `t.\`${c}\``));
  const moved = Number((await conn.select('SELECT count(*) FROM trash_bill_record t WHERE batch = ? AND NOT EXISTS (SELECT 1 FROM bill_book b WHERE b.bid = t.bid)', [batch])).rows[0][0]);
  const bills = await back(KEPT.bill, `SELECT ${billCols.join(', ')} FROM trash_bill_record t WHERE batch = ? ORDER BY rid`, [currentBid, batch]);
  const notes = await back(KEPT.note, `SELECT ${cols(KEPT.note)} FROM trash_note WHERE batch = ? ORDER BY nid`, [batch]);
  await dropBatches(conn, changes, 'batch = ?', [batch]);
  // The spending of the bills brought back counts again. An undo is no save: levels it reaches again are
  // noted without a warning, so the next save does not warn of them a second time.
  const [bidAt, incomeAt, timeAt] = ['bid', 'income', 'billTime'].map((c) => BillBean.columns.indexOf(c));
  const months = new Map<number, { income: SqlValue; billTime: SqlValue }[]>();
  for (const row of bills.rows) {
    const bid = Number(row[bidAt]);
    const of = months.get(bid) ?? [];
    if (of.length === 0) months.set(bid, of);
    of.push({ income: row[incomeAt], billTime: row[timeAt] });
  }
  for (const [bid, rows] of months) await checkBudgets(conn, changes, bid, expenseMonths(rows), 'quiet');
  return { books: books.rows.length, bills: bills.rows.length, notes: notes.rows.length, moved };
}

export const trashOps = {
  /** The batches kept since `since`, newest first, with what each holds. */
  async batches(conn: SqliteConnection, since: number): Promise<BatchSummary[]> {
    const { rows } = await conn.select(
      `SELECT b.batch, b.kind, b.deletedAt,
        (SELECT name FROM trash_bill_book WHERE batch = b.batch ORDER BY bid LIMIT 1),
        (SELECT count(*) FROM trash_bill_record WHERE batch = b.batch),
        (SELECT content FROM trash_note WHERE batch = b.batch ORDER BY nid LIMIT 1),
        f.tid, f.income, f.amount, f.billTime
      FROM trash_batch b LEFT JOIN trash_bill_record f ON f.rid = (SELECT rid FROM trash_bill_record WHERE batch = b.batch ORDER BY rid LIMIT 1)
      WHERE b.deletedAt >= ? ORDER BY b.deletedAt DESC, b.batch DESC`,
      [since],
    );
    return rows.map(([batch, kind, deletedAt, bookName, bills, noteContent, tid, income, amount, billTime]) => ({
      batch: Number(batch),
      kind: kind as BatchKind,
      deletedAt: Number(deletedAt),
      bookName,
      bills: Number(bills),
      firstBill: Number(bills) > 0 ? { tid, income, amount, billTime } : undefined,
      noteContent,
    }));
  },
};

export const trashWrites = {
  restore: (conn: SqliteConnection, batch: number, currentBid: number) => inTransaction(conn, (c) => restoreBatch(conn, c, batch, currentBid)),
  /** Empties the trash. */
  clear: (conn: SqliteConnection) => inTransaction(conn, (c) => dropBatches(conn, c, '1', [])),
  purge: (conn: SqliteConnection, now: number) => inTransaction(conn, (c) => purgeTrash(conn, c, now)),
};

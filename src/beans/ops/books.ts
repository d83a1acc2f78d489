// Statements on the account books, and on the categories and notes, run next to the engine.
import type { QueryResult, SqlValue, SqliteConnection } from '../../platform/sqlite/types';
import { BillBookBean } from '../BillBookBean';
import { BillTypeBean } from '../BillTypeBean';
import { NoteBean } from '../NoteBean';
import { BILL_TYPE_TABLE, BOOK_TABLE, NOTE_TABLE } from '../tables';
import { deleteBillsOfBook } from './bills';
import { moveToTrash, openBatch, trashRow } from './trash';
import { inTransaction, RowWriter } from './write';


export const bookWriter = new RowWriter(BOOK_TABLE, BillBookBean.columns, 'bid');
export const billTypeWriter = new RowWriter(BILL_TYPE_TABLE, BillTypeBean.columns, 'tid');
export const noteWriter = new RowWriter(NOTE_TABLE, NoteBean.columns, 'nid');

export const BOOKS_SQL = 'SELECT * FROM bill_book';
export const BILL_TYPES_SQL = 'SELECT * FROM bill_type ORDER BY sort ASC';
/** The diary's order: newest first, notes of the same moment the later-written first. */
const NOTE_ORDER = 'ORDER BY createTime DESC, nid DESC';
export const NOTES_SQL = `SELECT * FROM note ${NOTE_ORDER}`;

export const bookOps = {
  all: (conn: SqliteConnection): Promise<QueryResult> => conn.select(BOOKS_SQL),
};

export const bookWrites = {
  insert: (conn: SqliteConnection, row: SqlValue[]) => inTransaction(conn, (c) => bookWriter.insert(conn, c, row)),
  update: (conn: SqliteConnection, row: SqlValue[]) => inTransaction(conn, (c) => bookWriter.update(conn, c, row)),
  /** Moves the book to the trash as a batch of its own; resolves to the batch, or undefined when there was none. */
  delete: (conn: SqliteConnection, bid: SqlValue, now: number) =>
    inTransaction(conn, async (c) => {
      if (!(await bookWriter.current(conn, bid))) return undefined;
      return trashRow(conn, c, 'book', bid, now);
    }),
  /**
   * A book and all of its bills to the trash in one unit and one batch, so a failure half-way cannot
   * leave bills behind that belong to no book. Resolves to the batch, or undefined when the book row
   * was not there (its bills go all the same).
   */
  deleteWithBills: (conn: SqliteConnection, bid: number, now: number) =>
    inTransaction(conn, async (c) => {
      const present = (await bookWriter.current(conn, bid)) !== undefined;
      if (!present && (await conn.select('SELECT 1 FROM bill_record WHERE bid = ? LIMIT 1', [bid])).rows.length === 0) return undefined;
      const batch = await openBatch(conn, c, 'book', now);
      await deleteBillsOfBook(conn, c, bid, batch, now);
      await moveToTrash(conn, c, 'book', 'bid = ?', [bid], batch, now);
      return present ? batch : undefined;
    }),
};

export const billTypeOps = {
  all: (conn: SqliteConnection): Promise<QueryResult> => conn.select(BILL_TYPES_SQL),
};

export const billTypeWrites = {
  /** All categories as one batch; resolves to their row ids in list order. */
  insertAll: (conn: SqliteConnection, rows: SqlValue[][]) =>
    inTransaction(conn, async (c) => {
      if (rows.length === 0) return [];
      const results = await conn.batch(rows.map((row) => billTypeWriter.insertStatement(row)));
      return results.map((r, i) => {
        const id = r.lastInsertRowid ?? 0;
        if (r.lastInsertRowid !== null) c.wrote(BILL_TYPE_TABLE, id, billTypeWriter.valuesOf(rows[i], id));
        return id;
      });
    }),
};

/** Where a page of notes stopped: the stored time and the id of its last note. */
export interface NoteCursor {
  createTime: SqlValue;
  nid: number;
}

/** A page of note rows; `next` is where the following page starts, absent after the last. */
export interface NoteRowsPage {
  rows: QueryResult;
  next: NoteCursor | undefined;
}

/**
 * Up to `limit` notes in the diary's order after `after` (from the newest when absent), read where
 * the index on time and id has the cursor, so a page costs its own size, not the diary's. Notes
 * without a time come last (NULL sorts first), and a row value leaves them out, so they are read by
 * id once the timed ones are through.
 */
async function notePage(conn: SqliteConnection, limit: number, after?: NoteCursor): Promise<NoteRowsPage> {
  const max = Math.max(1, Math.floor(limit)) + 1;
  let result: QueryResult;
  if (!after) result = await conn.select(`${NOTES_SQL} LIMIT ?`, [max]);
  else {
    result = after.createTime === null ? { columns: [], rows: [] } : await conn.select(`SELECT * FROM note WHERE (createTime, nid) < (?, ?) ${NOTE_ORDER} LIMIT ?`, [after.createTime, after.nid, max]);
    if (result.rows.length < max) {
      const bound = after.createTime === null ? after.nid : Number.MAX_SAFE_INTEGER;
      const untimed = await conn.select(`SELECT * FROM note WHERE createTime IS NULL AND nid < ? ORDER BY nid DESC LIMIT ?`, [bound, max - result.rows.length]);
      result = { columns: untimed.columns, rows: [...result.rows, ...untimed.rows] };
    }
  }
  const more = result.rows.length === max;
  const rows = more ? result.rows.slice(0, max - 1) : result.rows;
  const last = rows.at(-1);
  const next = more && last ? { createTime: last[result.columns.indexOf('createTime')], nid: Number(last[result.columns.indexOf('nid')]) } : undefined;
  return { rows: { columns: result.columns, rows }, next };
}

export const noteOps = {
  all: (conn: SqliteConnection): Promise<QueryResult> => conn.select(NOTES_SQL),
  page: notePage,
};

export const noteWrites = {
  insert: (conn: SqliteConnection, row: SqlValue[]) => inTransaction(conn, (c) => noteWriter.insert(conn, c, row)),
  /** Moves the note to the trash as a batch of its own; resolves to the batch, or undefined when there was none. */
  delete: (conn: SqliteConnection, nid: SqlValue, now: number) =>
    inTransaction(conn, async (c) => {
      if (!(await noteWriter.current(conn, nid))) return undefined;
      return trashRow(conn, c, 'note', nid, now);
    }),
};

// Statements on the account books, and on the categories and notes, run next to the engine.
import type { QueryResult, SqlValue, SqliteConnection } from '../../platform/sqlite/types';
import { BillBookBean } from '../BillBookBean';
import { BillTypeBean } from '../BillTypeBean';
import { NoteBean } from '../NoteBean';
import { BILL_TYPE_TABLE, BOOK_TABLE, NOTE_TABLE } from '../tables';
import { deleteBillsOfBook } from './bills';
import { inTransaction, RowWriter } from './write';


export const bookWriter = new RowWriter(BOOK_TABLE, BillBookBean.columns, 'bid');
export const billTypeWriter = new RowWriter(BILL_TYPE_TABLE, BillTypeBean.columns, 'tid');
export const noteWriter = new RowWriter(NOTE_TABLE, NoteBean.columns, 'nid');

export const BOOKS_SQL = 'SELECT * FROM bill_book';
export const BILL_TYPES_SQL = 'SELECT * FROM bill_type ORDER BY sort ASC';
export const NOTES_SQL = 'SELECT * FROM note ORDER BY createTime DESC';

export const bookOps = {
  all: (conn: SqliteConnection): Promise<QueryResult> => conn.select(BOOKS_SQL),
};

export const bookWrites = {
  insert: (conn: SqliteConnection, row: SqlValue[]) => inTransaction(conn, (c) => bookWriter.insert(conn, c, row)),
  update: (conn: SqliteConnection, row: SqlValue[]) => inTransaction(conn, (c) => bookWriter.update(conn, c, row)),
  delete: (conn: SqliteConnection, bid: SqlValue) => inTransaction(conn, (c) => bookWriter.delete(conn, c, bid)),
  /**
   * A book and all of its bills in one unit, so a failure half-way cannot leave bills behind that
   * belong to no book. Resolves to whether the book row was there.
   */
  deleteWithBills: (conn: SqliteConnection, bid: number) =>
    inTransaction(conn, async (c) => {
      await deleteBillsOfBook(conn, c, bid);
      return (await bookWriter.delete(conn, c, bid)) !== 0;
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

export const noteOps = {
  all: (conn: SqliteConnection): Promise<QueryResult> => conn.select(NOTES_SQL),
};

export const noteWrites = {
  insert: (conn: SqliteConnection, row: SqlValue[]) => inTransaction(conn, (c) => noteWriter.insert(conn, c, row)),
  delete: (conn: SqliteConnection, nid: SqlValue) => inTransaction(conn, (c) => noteWriter.delete(conn, c, nid)),
};

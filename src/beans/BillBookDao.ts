import type { Observable } from 'rxjs';
import type { AppDatabase } from './AppDatabase';
import { BillBookBean } from './BillBookBean';
import { mapRows } from './row';
import { TableWriter } from './TableWriter';

export const BOOK_TABLE = 'bill_book';

export class BillBookDao {
  private readonly writer: TableWriter;

  constructor(private readonly db: AppDatabase) {
    this.writer = new TableWriter(db, BOOK_TABLE, BillBookBean.columns, 'bid');
  }

  /** Resolves to the new book's id. */
  insertBook(book: BillBookBean): Promise<number> {
    return this.writer.insert(book.toRow());
  }

  updateBook(book: BillBookBean): Promise<number> {
    return this.writer.update(book.toRow());
  }

  async deleteBook(book: BillBookBean): Promise<void> {
    await this.writer.delete(book.toRow());
  }

  /**
   * Deletes a book together with all of its bills in one unit, so a failure half-way cannot leave
   * bills behind that belong to no book. Only the book list is told: like the bulk delete of a book's
   * bills, this does not make the bill stream emit. Resolves to whether the book row was there.
   */
  async deleteBookWithBills(bid: number): Promise<boolean> {
    const results = await this.db.connection.batch([
      ...this.db.billDao.beforeDeletingBook(bid),
      { sql: 'DELETE FROM bill_record WHERE bid = ?', params: [bid] },
      { sql: 'DELETE FROM `bill_book` WHERE `bid` = ?', params: [bid] },
    ]);
    const deleted = results[results.length - 1].changes !== 0;
    if (deleted) this.db.publish(BOOK_TABLE);
    return deleted;
  }

  findAllBookAsStream(): Observable<BillBookBean[]> {
    return this.db.watch(BOOK_TABLE, async () =>
      mapRows(await this.db.connection.select('SELECT * FROM bill_book'), BillBookBean.fromRow),
    );
  }
}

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

  findAllBookAsStream(): Observable<BillBookBean[]> {
    return this.db.watch(BOOK_TABLE, async () =>
      mapRows(await this.db.connection.select('SELECT * FROM bill_book'), BillBookBean.fromRow),
    );
  }
}

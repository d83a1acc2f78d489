import type { Observable } from 'rxjs';
import type { QueryResult } from '../platform/sqlite/types';
import { BillBookBean } from './BillBookBean';
import type { DataHandle } from './DataHandle';
import { mapRows } from './row';
import { BOOK_TABLE } from './tables';

export { BOOK_TABLE };

const decode = (rows: QueryResult) => mapRows(rows, BillBookBean.fromRow);

export class BillBookDao {
  constructor(private readonly db: DataHandle) {}

  /** Resolves to the new book's id. */
  insertBook(book: BillBookBean): Promise<number> {
    return this.db.write('books.insert', book.toRow());
  }

  updateBook(book: BillBookBean): Promise<number> {
    return this.db.write('books.update', book.toRow());
  }

  async deleteBook(book: BillBookBean): Promise<void> {
    await this.db.write('books.delete', book.toRow()[0]);
  }

  /**
   * Deletes a book together with all of its bills in one unit, so a failure half-way cannot leave
   * bills behind that belong to no book. Only the book list is told: like the bulk delete of a book's
   * bills, this does not make the bill stream emit. Resolves to whether the book row was there.
   */
  deleteBookWithBills(bid: number): Promise<boolean> {
    return this.db.write('books.deleteWithBills', bid);
  }

  findAllBookAsStream(): Observable<BillBookBean[]> {
    return this.db.watch(BOOK_TABLE, async () => decode(await this.db.read('books.all')), decode);
  }
}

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

  /** Moves the book to the trash; resolves to the batch that undoes it, or undefined when there was no such book. */
  deleteBook(book: BillBookBean): Promise<number | undefined> {
    return this.db.write('books.delete', book.toRow()[0], Date.now());
  }

  /**
   * Moves a book together with all of its bills to the trash in one unit and one batch, so a failure
   * half-way cannot leave bills behind that belong to no book. Only the book list is told: like the
   * bulk delete of a book's bills, this does not make the bill stream emit. Resolves to the batch, or
   * undefined when the book row was not there.
   */
  trashBookWithBills(bid: number): Promise<number | undefined> {
    return this.db.write('books.deleteWithBills', bid, Date.now());
  }

  /** As `trashBookWithBills`; resolves to whether the book row was there. */
  async deleteBookWithBills(bid: number): Promise<boolean> {
    return (await this.trashBookWithBills(bid)) !== undefined;
  }

  findAllBookAsStream(): Observable<BillBookBean[]> {
    return this.db.watch(BOOK_TABLE, async () => decode(await this.db.read('books.all')), decode);
  }
}

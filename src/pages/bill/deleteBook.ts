import type { BillBookBean } from '../../beans/BillBookBean';
import { BOOK_TABLE } from '../../beans/BillBookDao';
import { dbInstance } from '../../beans/database';
import { DEFAULT_BOOK_ID } from '../../beans/seed';
import { BillController } from '../../controllers/BillController';
import { Get } from '../../routes/controllerRegistry';

export { DEFAULT_BOOK_ID };

/**
 * Deletes a book together with all of its bills in one unit, so a failure half-way cannot leave bills
 * behind that belong to no book. Only the book list is told: like the bulk delete of a book's bills,
 * this does not make the bill stream emit. Resolves to whether the book row was there.
 */
export async function deleteBookWithBills(bid: number): Promise<boolean> {
  const [, book] = await dbInstance.connection.batch([
    { sql: 'DELETE FROM bill_record WHERE bid = ?', params: [bid] },
    { sql: 'DELETE FROM `bill_book` WHERE `bid` = ?', params: [bid] },
  ]);
  const deleted = book.changes !== 0;
  if (deleted) dbInstance.publish(BOOK_TABLE);
  return deleted;
}

/**
 * Deletes the book and its bills; when it was the current book, the default book becomes current, so
 * that no page goes on showing a book that is gone.
 */
export async function deleteBook(book: BillBookBean): Promise<void> {
  if (book.bid === undefined) return;
  await deleteBookWithBills(book.bid);
  const controller = Get.find(BillController);
  if (controller.currentBookId === book.bid) controller.setCurrentBookId(DEFAULT_BOOK_ID);
}

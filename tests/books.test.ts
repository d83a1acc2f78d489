/*
 * Runs bookDao.deleteBookWithBills against a database and checks the rows left, the notifications
 * sent and the current book that BillController ends up with. The setup gives book 1 and two added
 * books four bills between them. Notifications arrive later than the call that causes them, so the
 * tests settle before looking at what listeners received. Stored rows are read by plain SQL in
 * tables(), apart from the DAOs' own queries.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BillBean } from '../src/beans/BillBean';
import { BillBookBean } from '../src/beans/BillBookBean';
import { dbInstance } from '../src/beans/database';
import { BillController } from '../src/controllers/BillController';
import { Get } from '../src/controllers/controllerRegistry';
import { harness, settle, type Harness } from './harness';

const MARCH = new Date(2026, 2, 1);

const bill = (bid: number, amount: number) =>
  new BillBean({ bid, tid: 2, income: 2, amount, billTime: MARCH, createTime: MARCH, modifyTime: MARCH });

async function addBook(name: string): Promise<number> {
  return dbInstance.bookDao.insertBook(new BillBookBean({ name, icon: 'book2', createTime: MARCH }));
}

/** Book ids and, per book, the bills' amounts, straight from the tables. */
async function tables() {
  // Rows come back as arrays of columns, so r[0] is the bid; the fixed orders let toEqual compare
  // whole lists.
  const books = (await dbInstance.connection.select('SELECT bid FROM bill_book ORDER BY bid')).rows.map((r) => r[0]);
  const bills = (await dbInstance.connection.select('SELECT bid, amount FROM bill_record ORDER BY rid')).rows;
  return { books, bills };
}

describe('deleting an account book', () => {
  let h: Harness;
  let travel: number;
  let home: number;

  beforeEach(async () => {
    h = await harness();
    await h.start();
    travel = await addBook('旅行');
    home = await addBook('家庭');
    // The bill of home is stored between the two of travel, so a delete has to pick rows by book
    // and leave the one in the middle.
    for (const [bid, amount] of [[1, -1], [travel, -2], [home, -3], [travel, -4]] as const)
      await dbInstance.billDao.insertRecord(bill(bid, amount));
    // Lets the setup's own change notifications pass before a test subscribes; a late one would
    // end up in the exact name lists below.
    await settle();
  });
  afterEach(async () => {
    await h.dispose();
  });

  it('removes the book and exactly its bills; the book list emits and the bill list does not', async () => {
    const bookLists: number[][] = [];
    const billLists: unknown[] = [];
    const names: string[] = [];
    const subs = [
      dbInstance.bookDao.findAllBookAsStream().subscribe((l) => bookLists.push(l.map((b) => b.bid!))),
      dbInstance.billDao.findAllRecordsAsStream().subscribe((l) => billLists.push(l)),
      dbInstance.tableChanges.subscribe((n) => names.push(n)),
    ];
    // Both streams deliver once on listening. Waiting here makes that first delivery show all
    // three books, before the delete changes them.
    await settle();
    expect(await dbInstance.bookDao.deleteBookWithBills(travel)).toBe(true);
    await settle();
    subs.forEach((s) => s.unsubscribe());

    expect(await tables()).toEqual({ books: [1, home], bills: [[1, -1], [home, -3]] });
    // Bills are deleted too, yet bill_book is the one table announced, which is why the bill
    // stream stays at its first delivery.
    expect(names).toEqual(['bill_book']);
    expect(bookLists).toEqual([[1, travel, home], [1, home]]);
    expect(billLists).toHaveLength(1); // only the first delivery on listening
  });

  it('removes nothing when the delete fails half-way', async () => {
    // The bills go first in the unit, so a failing book delete would otherwise leave the book without them.
    await dbInstance.connection.execute(
      "CREATE TEMP TRIGGER keep_books BEFORE DELETE ON bill_book BEGIN SELECT RAISE(ABORT, 'books are kept'); END",
    );
    const names: string[] = [];
    const sub = dbInstance.tableChanges.subscribe((n) => names.push(n));
    // The trigger aborts the book delete, and its message comes through in the rejection.
    await expect(dbInstance.bookDao.deleteBookWithBills(travel)).rejects.toThrow(/books are kept/);
    await settle();
    sub.unsubscribe();

    // Both bills of travel are back, so the bill delete was rolled back along with the failed book
    // delete.
    expect(await tables()).toEqual({ books: [1, travel, home], bills: [[1, -1], [travel, -2], [home, -3], [travel, -4]] });
    // A rolled-back delete must not announce a change that never took hold.
    expect(names).toEqual([]);
  });

  it('reports a book that is not there without telling anyone', async () => {
    const names: string[] = [];
    const sub = dbInstance.tableChanges.subscribe((n) => names.push(n));
    // A missing book resolves to false instead of rejecting.
    expect(await dbInstance.bookDao.deleteBookWithBills(99)).toBe(false);
    await settle();
    sub.unsubscribe();
    expect(names).toEqual([]);
    expect((await tables()).bills).toHaveLength(4);
  });

  // The ids are wrapped in functions because this table is built before beforeEach assigns travel
  // and home; plain values would be undefined here.
  it.each([
    { current: 'the deleted book', deleted: () => travel, currentOf: () => travel, after: () => 1 },
    { current: 'another book', deleted: () => travel, currentOf: () => home, after: () => home },
    { current: 'the default book', deleted: () => home, currentOf: () => 1, after: () => 1 },
  ])('with $current current, the current book afterwards is the right one', async ({ deleted, currentOf, after }) => {
    const controller = Get.find(BillController);
    // Must come before the delete, so that the controller has a current book to lose or keep.
    controller.setCurrentBookId(currentOf());
    await dbInstance.bookDao.deleteBookWithBills(deleted());
    await settle(); // the controller follows the book list
    // Losing the current book falls back to book 1; deleting a different one leaves the choice
    // alone, as with home when travel goes.
    expect(controller.currentBookId).toBe(after());
    expect((await tables()).books).not.toContain(deleted());
  });
});

// Deletes go to the trash whole and come back whole; nothing in the trash counts anywhere.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BillBean } from '../src/beans/BillBean';
import { BillBookBean } from '../src/beans/BillBookBean';
import { dbInstance } from '../src/beans/database';
import { NoteBean } from '../src/beans/NoteBean';
import { BillController } from '../src/controllers/BillController';
import { Get } from '../src/controllers/controllerRegistry';
import type { SqliteDriver } from '../src/platform/sqlite/types';
import { harness, settle, startEachTest, type Harness } from './harness';

/**
 * Milliseconds in 24 hours, used to turn an age in days into a time of deletion and back.
 */
const DAY = 24 * 60 * 60 * 1000;
/**
 * Months count from 0, so `at(5)` is noon on 5 March 2026 in local time and `at(1, 0)` is the
 * midnight that begins the month.
 */
const at = (day: number, h = 12) => new Date(2026, 2, day, h);
/**
 * `init` is spread last, so it overrides any default. There is no `rid` among the defaults:
 * inserts leave it to the database, while deletes have to pass one.
 */
const bill = (init: Partial<BillBean>) =>
  new BillBean({ bid: 1, tid: 2, income: 2, amount: -10, billTime: at(5), remark: '早饭', createTime: at(5), modifyTime: at(5), ...init });

/**
 * Names of tables and columns cannot be bound as parameters, so they go into the SQL text. Rows
 * come back as arrays in column order, and sorting by the key lets two snapshots be compared with
 * `toEqual`.
 */
const rows = async (table: string, key: string) => (await dbInstance.connection.select(`SELECT * FROM ${table} ORDER BY ${key}`)).rows;
/**
 * Reads the first column of the first row, so the statement must return at least one row, as a
 * `count(*)` without grouping does.
 */
const count = async (sql: string, params: number[] = []) => Number((await dbInstance.connection.select(sql, params)).rows[0][0]);

/** Every figure the app shows of book `bid` in March 2026: totals, records ranking, statistics, export. */
async function figures(bid: number) {
  const c = Get.find(BillController);
  const begin = at(1, 0).getTime();
  // Month 3 is April, so the range ends at the first instant of April and takes in the whole of 31
  // March.
  const end = new Date(2026, 3, 1).getTime();
  const records = await dbInstance.billDao.loadRecords({ bid, type: 2, month: at(10) });
  return {
    expense: await c.getAmount({ bid, begin: new Date(begin), end: new Date(end), income: 2 }),
    month: records.monthExpense,
    statistics: (await dbInstance.billDao.rankSummary(bid, { begin, end, wholeMonths: true }, 2, (tid) => c.getBillType(tid)?.father)).map((r) => r.amount),
    exported: (await dbInstance.backupDao.exportRows()).filter((r) => r.book === (bid === 1 ? '默认账本' : '旅行')).length,
  };
}

describe('the trash', () => {
  let travel: number;
  startEachTest();
  // Hooks of a suite run in the order they are registered, so these inserts come after whatever
  // `startEachTest` sets up.
  beforeEach(async () => {
    travel = await dbInstance.bookDao.insertBook(new BillBookBean({ name: '旅行', icon: 'book2', createTime: at(1) }));
    // The bills get rids 1 to 4 in this order. The tests count on it: rid 2 is the -20.5 of book 1
    // and rid 3 the -30 of the travel book.
    for (const [bid, amount, day] of [[1, -10, 5], [1, -20.5, 6], [travel, -30, 7], [travel, -40.25, 8]] as const)
      await dbInstance.billDao.insertRecord(bill({ bid, amount, billTime: at(day) }));
    await dbInstance.noteDao.insertNote(new NoteBean({ content: '晴\n去了公园', createTime: at(3) }));
  });

  it('moves a deleted bill there whole, and it counts in no figure until it comes back identical', async () => {
    const before = await rows('bill_record', 'rid');
    const shown = await figures(1);
    // The bean carries the right `rid` but the default amount of -10 and the 5th as its day, while
    // the stored row has -20.5 and the 6th. The trash row must equal the stored one, so the copy
    // has to come from the table and not from the bean.
    const batch = await dbInstance.billDao.deleteRecord(bill({ rid: 2 }));
    expect(batch).toBeGreaterThan(0);
    expect(await rows('bill_record', 'rid')).toEqual(before.filter((r) => r[0] !== 2));
    // the bill's columns as they were, then the time of deletion and the batch
    expect((await rows('trash_bill_record', 'rid')).map((r) => r.slice(0, 9))).toEqual(before.filter((r) => r[0] === 2));
    // Book 1 held -10 and -20.5. Without rid 2 the two totals are -10, the statistics show the
    // same sum as a positive 10, and one row is left to export.
    expect(await figures(1)).toEqual({ expense: -10, month: -10, statistics: [10], exported: 1 });

    // The result counts what came back. `moved` is 0 because book 1 still exists, so the fallback
    // book given as the second argument is not needed.
    expect(await dbInstance.trashDao.restore(batch!, 1)).toEqual({ books: 0, bills: 1, notes: 0, moved: 0 });
    expect(await rows('bill_record', 'rid')).toEqual(before);
    expect(await figures(1)).toEqual(shown);
    expect(await count('SELECT count(*) FROM trash_bill_record')).toBe(0);
    // restored once: the batch is gone
    expect(await dbInstance.trashDao.restore(batch!, 1)).toBeUndefined();
    expect(await rows('bill_record', 'rid')).toEqual(before);
  });

  it('keeps a book deleted with its bills as one batch, and brings back both under their ids', async () => {
    const books = await rows('bill_book', 'bid');
    const bills = await rows('bill_record', 'rid');
    const batch = await dbInstance.bookDao.trashBookWithBills(travel);
    expect(await rows('bill_book', 'bid')).toEqual(books.filter((b) => b[0] !== travel));
    expect(await count('SELECT count(*) FROM bill_record WHERE bid = ?', [travel])).toBe(0);
    // `UNION ALL` gathers the batch numbers of the book and of its two bills, and `DISTINCT`
    // leaves one if they agree. With separate batches, a single restore would bring back only part
    // of the book.
    expect(await count('SELECT count(DISTINCT batch) FROM (SELECT batch FROM trash_bill_record UNION ALL SELECT batch FROM trash_bill_book)')).toBe(1);
    expect(await figures(travel)).toEqual({ expense: 0, month: 0, statistics: [], exported: 0 });

    const [listed] = await dbInstance.trashDao.batches();
    expect(listed).toMatchObject({ batch, kind: 'book', bookName: '旅行', bills: 2 });
    expect(await dbInstance.trashDao.restore(batch!, 1)).toEqual({ books: 1, bills: 2, notes: 0, moved: 0 });
    expect(await rows('bill_book', 'bid')).toEqual(books);
    // Whole rows are compared, so the bills must have their old rids and still point to the old
    // bid.
    expect(await rows('bill_record', 'rid')).toEqual(bills);
  });

  it('brings a bill whose book is gone back into the current book, and says how many', async () => {
    const batch = await dbInstance.billDao.deleteRecord(bill({ rid: 3 }));
    // The bill went first, in a batch of its own, and the book follows in another with its
    // remaining bill. Restoring the first batch therefore meets a bill whose bid no longer exists.
    await dbInstance.bookDao.deleteBookWithBills(travel);
    expect(await dbInstance.trashDao.restore(batch!, 1)).toEqual({ books: 0, bills: 1, notes: 0, moved: 1 });
    expect((await dbInstance.connection.select('SELECT bid, amount FROM bill_record WHERE rid = 3')).rows).toEqual([[1, -30]]);
  });

  it('lists batches newest first with what each holds, and empties on request', async () => {
    await dbInstance.billDao.deleteRecord(bill({ rid: 1 }));
    await dbInstance.noteDao.deleteNote(new NoteBean({ nid: 1 }));
    await dbInstance.billDao.deleteRecordsWithBid(travel);
    const listed = await dbInstance.trashDao.batches();
    // The deletes above ran as bill, note, bills, so newest first reverses them. The last one took
    // both travel bills but not the book, hence the kind `bills` and a count of 2.
    expect(listed.map((b) => [b.kind, b.bills])).toEqual([
      ['bills', 2],
      ['note', 0],
      ['bill', 1],
    ]);
    expect(listed[1].noteContent).toBe('晴\n去了公园');
    expect(listed[2].firstBill).toEqual({ tid: 2, income: 2, amount: -10, billTime: at(5) });
    // `clear` counts batches, not rows: three batches here hold three bills and one note.
    expect(await dbInstance.trashDao.clear()).toBe(3);
    expect(await dbInstance.trashDao.batches()).toEqual([]);
    for (const t of ['trash_batch', 'trash_bill_record', 'trash_bill_book', 'trash_note']) expect(await count(`SELECT count(*) FROM ${t}`)).toBe(0);
  });
});

describe('keeping the trash 30 days', () => {
  let h: Harness;
  beforeEach(async () => {
    // This suite holds the harness itself, because its test has to stop and start the app
    // half-way.
    h = await harness();
    await h.start();
  });
  afterEach(() => h.dispose());

  it('drops at start the batches deleted more than 30 days ago and keeps the younger ones', async () => {
    const now = Date.now();
    // Index 0 goes with 31 days and index 1 with 29. The second insert must get rid 2 although rid
    // 1 has just left the table, since `i + 1` names the bill to delete.
    for (const [i, age] of [31, 29].entries()) {
      await dbInstance.billDao.insertRecord(bill({ remark: `#${i}` }));
      // The operation is called directly because it accepts the time of deletion, which lets the
      // test back-date a batch.
      await dbInstance.write('bills.delete', i + 1, now - age * DAY);
    }
    // Old batches are dropped during start, so only a restart on the same data can show it.
    await h.stop();
    await h.start();
    expect((await dbInstance.trashDao.batches()).map((b) => Math.round((now - b.deletedAt.getTime()) / DAY))).toEqual([29]);
    // Column 6 is the remark, so the surviving bill is the one deleted 29 days ago.
    expect((await rows('trash_bill_record', 'rid')).map((r) => r[6])).toEqual(['#1']);
  });
});

/** The driver under test, whose connection dies when `when` first holds for a statement. */
function dyingDriver(base: SqliteDriver, when: (sql: string) => boolean): SqliteDriver {
  return {
    databasesPath: () => base.databasesPath(),
    async open(path) {
      const conn = await base.open(path);
      let dead = false;
      return {
        execute: async (sql, params) => {
          // Only `execute` is watched; `select` and `batch` pass straight through. Once `dead` is
          // set, later statements go to the closed connection instead of closing it a second time.
          if (!dead && when(sql)) {
            dead = true;
            await conn.close(); // an open transaction dies with its connection
            throw new Error('killed');
          }
          return conn.execute(sql, params);
        },
        select: (sql, params) => conn.select(sql, params),
        batch: (statements) => conn.batch(statements),
        close: () => conn.close(),
      };
    },
  };
}

describe('a delete killed half-way', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await harness();
  });
  afterEach(() => h.dispose());

  // The prefixes must match the statements' text exactly, backticks included. If they did not,
  // nothing would be killed and the delete would succeed instead of rejecting.
  it.each([
    ['after the rows were copied into the trash', (sql: string) => sql.startsWith('DELETE FROM `bill_record`')],
    ['after the batch was opened', (sql: string) => sql.startsWith('INSERT OR REPLACE INTO `trash_bill_record`')],
  ])('%s loses nothing: the bill is where it was and the trash is empty', async (_label, when) => {
    await h.start();
    await dbInstance.billDao.insertRecord(bill({}));
    const before = await rows('bill_record', 'rid');
    await h.stop();
    // The bill was stored with the ordinary driver, so the dying one has only the delete to
    // interrupt.
    await h.start(dyingDriver(h.driver, when));
    await expect(dbInstance.billDao.deleteRecord(bill({ rid: 1 }))).rejects.toThrow('killed');
    await h.stop();
    // Reopening with the ordinary driver shows what was really kept in the database, not what the
    // broken session believed.
    await h.start();
    await settle();
    expect(await rows('bill_record', 'rid')).toEqual(before);
    expect(await count('SELECT count(*) FROM trash_bill_record')).toBe(0);
    expect(await count('SELECT count(*) FROM trash_batch')).toBe(0);
  });
});

/*
 * Checks what the bill controller answers about categories, sums over a period and the current
 * book, and how the controller registry behaves. Bills and books go in through the DAOs and the
 * controller is then asked, so the answers come from stored rows. The current book's id is also
 * kept in the harness's key-value entries, which outlast a stop and start. After a restart the
 * controller has to be looked up again through `Get`, and `settle` is awaited where a change
 * reaches the controller or the store later.
 */
import { describe, expect, it, vi } from 'vitest';
import { BillBean } from '../src/beans/BillBean';
import { BillBookBean } from '../src/beans/BillBookBean';
import { dbInstance } from '../src/beans/database';
import { BillController, KEY_LAST_BOOKID } from '../src/controllers/BillController';
import { SecureController } from '../src/controllers/SecureController';
import { Get } from '../src/controllers/controllerRegistry';
import { harness, settle, startEachTest, type Harness } from './harness';

/**
 * Months count from 1 and the default is midnight on the first, so `d(2026, 4)` serves as the
 * exclusive end of March.
 */
const d = (y: number, m: number, day = 1, h = 0) => new Date(y, m - 1, day, h);

/**
 * Bills default to an expense of -1 in book 1, and a test names just the fields it cares about.
 */
async function book(bills: Partial<BillBean>[]) {
  for (const b of bills)
    await dbInstance.billDao.insertRecord(new BillBean({ bid: 1, tid: 2, income: 2, amount: -1, billTime: d(2026, 3, 10), ...b }));
}

describe('BillController', () => {
  let h: Harness;
  let c: BillController;
  // Runs for each test, so `h` and `c` belong to the instance just started and not to the one
  // before.
  startEachTest((started) => {
    h = started;
    c = Get.find(BillController);
  });

  it('holds the category list from the category stream and answers lookups', () => {
    expect(c.billTypes.value).toHaveLength(80);
    expect(c.getFatherBillTypes(2).map((t) => t.tid)).toEqual([1, 11, 19, 24, 32, 39, 47, 50, 56, 59, 62]);
    expect(c.getFatherBillTypes(1).map((t) => t.name)).toEqual(['职业收入', '人情收礼', '其他收入']);
    expect(c.getSubBillTypes(66).map((t) => t.name)).toEqual(['工资', '加班费', '奖金']);
    // Parent 0 yields the top-level categories of both types together: the 11 for expenses and 3
    // for income listed above make 14.
    expect(c.getSubBillTypes(0)).toHaveLength(14);
    expect(c.getBillType(999)).toBeUndefined();
    expect(c.getBillTypeDesc(c.getBillType(2)!)).toBe('日常餐饮-早餐');
    expect(c.getBillTypeDesc(c.getBillType(1)!)).toBe('日常餐饮');
  });

  it('sums a period begin-inclusive and end-exclusive, by book and type', async () => {
    expect(await c.getAmount({ bid: 1, begin: d(2026, 3), end: d(2026, 4), income: 2 })).toBe(0);
    await book([
      { amount: -12.5, billTime: d(2026, 3, 1) }, // at begin: counted
      { amount: -23, billTime: d(2026, 3, 31, 23) },
      { amount: -100, billTime: d(2026, 4, 1) }, // at end: left out
      { amount: 50, income: 1, tid: 67, billTime: d(2026, 3, 5) },
      { amount: -7, bid: 2, billTime: d(2026, 3, 5) },
    ]);
    // March in book 1 is -12.5 - 23 = -35.5 for expenses. Leaving out the type adds the income, 50
    // - 35.5 = 14.5; leaving out the book adds book 2's bill, -35.5 - 7 = -42.5.
    const march = { begin: d(2026, 3), end: d(2026, 4) };
    expect(await c.getAmount({ bid: 1, ...march, income: 2 })).toBe(-35.5);
    expect(await c.getAmount({ bid: 1, ...march, income: 1 })).toBe(50);
    expect(await c.getAmount({ bid: 1, ...march })).toBe(14.5);
    expect(await c.getAmount({ ...march, income: 2 })).toBe(-42.5);

    expect(await c.getBookIncomeOfTimes({ bid: 1, ...march })).toBe(50); // income by default
    expect(await c.getBookIncomeOfTimes({ bid: 1, ...march, income: 2 })).toBe(-35.5);
    // Equal bounds make an empty period, so even the bill at exactly that instant is not counted.
    expect(await c.getBookIncomeOfTimes({ bid: 1, begin: d(2026, 3, 1), end: d(2026, 3, 1), income: 2 })).toBe(0);
  });

  it('answers 0 without a query when begin is after end', async () => {
    // Watching the connection distinguishes an early answer from a query that happens to find
    // nothing, as both give 0.
    const select = vi.spyOn(dbInstance.connection, 'select');
    expect(await c.getBookIncomeOfTimes({ bid: 1, begin: d(2026, 4), end: d(2026, 3), income: 2 })).toBe(0);
    expect(select).not.toHaveBeenCalled();
  });

  it.each([
    ['a fractional book id', { bid: 1.5 }],
    ['a NaN date', { begin: new Date(NaN) }],
    ['an injected type', { income: '1 OR 1=1' as unknown as number }],
  ])('refuses %s before any SQL is composed', async (_l, bad) => {
    // `bad` is spread last, so it replaces one good argument and leaves the others valid.
    await expect(c.getAmount({ bid: 1, begin: d(2026, 3), end: d(2026, 4), income: 2, ...bad })).rejects.toThrow(RangeError);
  });

  it('lists the ten most used categories of a type over all books', async () => {
    expect(await c.getCommonUseTids(2)).toEqual([]);
    const bills: Partial<BillBean>[] = [];
    // Category n gets n bills, so 13 leads, and 3 and 2 fall off the list of ten. The bills
    // alternate between books 1 and 2, which means the ranking needs both: in book 1 alone, 12 and
    // 11 would tie at six.
    for (let tid = 2; tid <= 13; tid++) for (let n = 0; n < tid; n++) bills.push({ tid, bid: (n % 2) + 1 });
    bills.push({ tid: 67, income: 1, amount: 5 });
    await book(bills);
    expect(await c.getCommonUseTids(2)).toEqual([13, 12, 11, 10, 9, 8, 7, 6, 5, 4]);
    expect(await c.getCommonUseTids(1)).toEqual([67]);
  });

  it('gives each category a stable opaque colour with channels up to 254', () => {
    const a = BillController.getBillTypeColor(5);
    // `toBe` compares identity, so a second call has to return the same object and not an equal
    // one.
    expect(BillController.getBillTypeColor(5)).toBe(a);
    for (let tid = 1; tid <= 80; tid++) {
      const c5 = BillController.getBillTypeColor(tid);
      expect(c5.alpha).toBe(255);
      expect(Math.max(c5.red, c5.green, c5.blue)).toBeLessThanOrEqual(254);
    }
  });

  it('remembers the current book across a restart', async () => {
    expect(c.bookId.value).toBe(1);
    const travel = await dbInstance.bookDao.insertBook(new BillBookBean({ name: '旅行', createTime: d(2026, 3) }));
    c.setCurrentBookId(travel);
    // The id is written to the store after the setter returns, so the entry is read once things
    // have settled.
    await settle();
    expect(JSON.parse(h.keyValue.entries.get(KEY_LAST_BOOKID)!)).toBe(travel);
    await h.stop();
    await h.start();
    expect(Get.find(BillController).bookId.value).toBe(travel);
  });
});

describe('a current book that is not among the books', () => {
  it.each([
    ['a deleted book', 2],
    ['an id no book ever had', 999999],
    ['a negative id', -1],
    ['zero', 0],
  ])('stored as %s, falls back to the default book at start, and the fallback is stored', async (_name, stale) => {
    // Builds its own harness instead of using `startEachTest`, because the stored id has to be
    // planted between a stop and the next start.
    const h = await harness();
    await h.start();
    // a book that existed, with its bills, and is gone before the stored id caught up
    const gone = await dbInstance.bookDao.insertBook(new BillBookBean({ name: '旅行', createTime: d(2026, 3) }));
    await dbInstance.bookDao.deleteBookWithBills(gone);
    await h.stop();
    // Written while the app is stopped, so the running controller cannot overwrite it, and as
    // JSON, the form in which the id is stored.
    h.keyValue.entries.set(KEY_LAST_BOOKID, JSON.stringify(stale));

    await h.start();
    const c = Get.find(BillController);
    expect(c.bookId.value).toBe(1);
    await settle();
    // The fallback must reach the store as well, or the stale id would be met again at the next
    // start.
    expect(JSON.parse(h.keyValue.entries.get(KEY_LAST_BOOKID)!)).toBe(1);
    await h.dispose();
  });

  it('follows the book list while the app runs: deleting the current book makes the default book current', async () => {
    const h = await harness();
    await h.start();
    const c = Get.find(BillController);
    const home = await dbInstance.bookDao.insertBook(new BillBookBean({ name: '家庭', createTime: d(2026, 3) }));
    // Lets the new book reach the controller's list before it is made current; an id missing from
    // that list is replaced by the default book.
    await settle();
    c.setCurrentBookId(home);
    await settle();
    expect(c.bookId.value).toBe(home);
    await dbInstance.bookDao.deleteBookWithBills(home);
    await settle();
    expect(c.bookId.value).toBe(1);
    expect(JSON.parse(h.keyValue.entries.get(KEY_LAST_BOOKID)!)).toBe(1);
    await h.dispose();
  });
});

describe('controller registry', () => {
  it('calls onInit once, finds by type and names a missing type', async () => {
    const h = await harness();
    h.keyValue.entries.set('key_faceid', 'true');
    // Values are stored as JSON, so the inner quotes keep the pin a string; without them it would
    // parse as the number 1234. No gesture entry is set, and that value comes out as an empty
    // string.
    h.keyValue.entries.set('key_pin_code', '"1234"');
    await h.start();
    const secure = Get.find(SecureController);
    expect(secure.faceId.value).toBe(true);
    expect(secure.pinCode.value).toBe('1234');
    expect(secure.gesturePassword.value).toBe('');
    const again = new SecureController();
    const init = vi.spyOn(again, 'onInit');
    // Putting a type that is already registered returns the first instance and drops the new one,
    // whose `onInit` must therefore not run.
    expect(Get.put(SecureController, again)).toBe(secure);
    expect(init).not.toHaveBeenCalled();
    await h.dispose();
    expect(() => Get.find(BillController)).toThrow(/BillController not found/);
  });
});

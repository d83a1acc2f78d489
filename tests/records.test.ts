/*
 * Checks the ranking of bills by parent category and the records load sent ahead of the tab. The
 * ranking is first tested on bills in memory against fixed results, then the sums made in the
 * database are compared with the same ranking of the bills listed one by one. The last part writes
 * bills between sending a load and taking it, and tells by the month's income whether the result
 * handed out is up to date.
 */
import { describe, expect, it } from 'vitest';
import { BillBean } from '../src/beans/BillBean';
import { BillTypeBean } from '../src/beans/BillTypeBean';
import { buildDefaultBillTypes } from '../src/beans/seed';
import { rankSumsByParent } from '../src/beans/billViews';
import { rankByParent } from './reference';
import { EXPENSE, INCOME } from '../src/beans/BillBean';
import { dbInstance } from '../src/beans/database';
import { BillController } from '../src/controllers/BillController';
import { Get } from '../src/controllers/controllerRegistry';
import type { SqlValue } from '../src/platform/sqlite/types';
import { startEachTest } from './harness';

/**
 * The default categories by id, so the in-memory tests can look up parents without a database.
 */
const types = new Map(buildDefaultBillTypes(new Date(0)).map((t) => [t.tid, t]));
const lookup = (tid: number): BillTypeBean | undefined => types.get(tid);
const bill = (tid: number, amount: number) => new BillBean({ tid, amount });

describe('ranking by parent category', () => {
  it('groups children under their parent, sums absolute amounts and sorts largest first', () => {
    // Categories 2 and 3 share parent 1: 12.5 + 23 = 35.5. Category 26 belongs to 24 with 64.5, so
    // the whole is 100 and the shares are 0.645 and 0.355.
    const ranked = rankByParent([bill(2, -12.5), bill(26, -64.5), bill(3, -23)], lookup);
    expect(ranked).toEqual([
      { fatherId: 24, count: 1, total: 64.5, share: 0.645 },
      { fatherId: 1, count: 2, total: 35.5, share: 0.355 },
    ]);
  });

  it('keeps first-occurrence order for equal totals, and gives one parent the whole share', () => {
    // Three totals of 10 under different parents: the expected order 24, 1, 11 is simply that of
    // the bills passed in.
    expect(rankByParent([bill(26, -10), bill(2, -10), bill(12, -10)], lookup).map((e) => e.fatherId)).toEqual([24, 1, 11]);
    expect(rankByParent([bill(67, 120)], lookup)).toEqual([{ fatherId: 66, count: 1, total: 120, share: 1 }]);
    expect(rankByParent([], lookup)).toEqual([]);
  });

  it('counts a bill booked on a parent category itself in that parent\'s row', () => {
    // 日常餐饮 (1) itself and its child 早餐 (2)
    expect(rankByParent([bill(1, -5), bill(26, -1), bill(2, -3)], lookup)).toEqual([
      { fatherId: 1, count: 2, total: 8, share: 8 / 9 },
      { fatherId: 24, count: 1, total: 1, share: 1 / 9 },
    ]);
  });
});

describe('the records ranking summed in the database', () => {
  const INSERT = 'INSERT INTO bill_record (bid, tid, income, billTime, amount, remark, createTime, modifyTime) VALUES (?, ?, ?, ?, ?, ?, 0, 0)';
  let c: BillController;
  // The controller is looked up again for each test, so that `c` is not left over from an earlier
  // one.
  startEachTest(() => {
    c = Get.find(BillController);
  });

  it('ranks exactly as the month bills listed and ranked one by one', async () => {
    const begin = new Date(2026, 2, 1).getTime();
    const now = new Date(2026, 2, 20, 12).getTime();
    const at = (day: number, hour = 9) => new Date(2026, 2, day, hour).getTime();
    // bid, tid, income, billTime, amount: equal parent totals whose first bills come in a set order,
    // a category nobody knows, a category stored as text, and bills another book, another type,
    // the month before or a later day hold
    const rows: [number, SqlValue, number, number, number][] = [
      [1, 26, 2, at(5), -10],
      [1, 2, 2, at(3, 10), -4],
      [1, 3, 2, at(3, 10), -6],
      [1, 12, 2, at(8), -10],
      [1, 9999, 2, at(9), -7.25],
      [1, '13', 2, at(10), -0.1],
      [1, 13, 2, at(10), -0.2],
      [2, 26, 2, at(4), -500],
      [1, 67, 1, at(4), 300],
      [1, 26, 2, begin - 1, -800],
      [1, 2, 2, now, -900],
      [1, 2, 2, begin, -0.3],
    ];
    // Written as plain SQL because a BillBean takes a number as its category, while one row here
    // needs text. The row's index completes the parameters as a distinct remark.
    await dbInstance.connection.batch(rows.map((r, i) => ({ sql: INSERT, params: [...r, `#${i}`] })));
    const typeOf = (tid: number) => c.getBillType(tid);
    for (const type of [EXPENSE, INCOME]) {
      // The listing is not narrowed by type, so that is done here; the sums get the type as an
      // argument.
      const listed = (await dbInstance.billDao.findRecordsWithBidAndDate(1, begin, now)).filter((b) => b.income === type);
      const summed = rankSumsByParent(await dbInstance.billDao.sumTidsWithBidAndDate(1, begin, now, type), typeOf);
      const expected = rankByParent(listed, typeOf);
      // Parents, counts and their order must match exactly. Totals and shares are compared with a
      // tolerance, since adding the same decimals in the database may differ in the last digits.
      expect(summed.map((e) => [e.fatherId, e.count])).toEqual(expected.map((e) => [e.fatherId, e.count]));
      for (const [i, e] of summed.entries()) {
        expect(e.total).toBeCloseTo(expected[i].total, 9);
        expect(e.share).toBeCloseTo(expected[i].share, 12);
      }
    }
  });
});

describe('the records load sent ahead by the start', () => {
  startEachTest();
  const book = (amount: number, bid = 1) =>
    dbInstance.billDao.insertRecord(new BillBean({ bid, tid: 67, income: INCOME, amount, billTime: new Date(Date.now() - 1000), createTime: new Date(), modifyTime: new Date() }));
  // A short timer, so that work already queued, such as the notice of a change, can run before the
  // next request.
  const settle = () => new Promise((r) => setTimeout(r, 5));

  it('is handed out once to the same query, and never after the bills changed or to another query', async () => {
    await book(100);
    const query = { bid: 1, type: INCOME, month: new Date() };
    dbInstance.billDao.loadRecordsAhead(query);
    await book(5); // written after the load was sent, published before the tab asks
    await settle();
    // 100 + 5. A result of 100 would mean that the load sent before the second bill was handed out
    // although the bills had changed.
    expect((await dbInstance.billDao.takeRecords(query)).monthIncome).toBe(105);

    dbInstance.billDao.loadRecordsAhead(query);
    const sent = await dbInstance.billDao.takeRecords(query);
    expect(sent.monthIncome).toBe(105);
    await book(1);
    await settle();
    // handed out once: the next load reads afresh
    expect((await dbInstance.billDao.takeRecords(query)).monthIncome).toBe(106);

    dbInstance.billDao.loadRecordsAhead(query);
    // The load sent ahead was for income. With no expenses booked, an empty list shows that its
    // result was not given to this query.
    expect((await dbInstance.billDao.takeRecords({ ...query, type: EXPENSE })).sums).toEqual([]);
    dbInstance.billDao.loadRecordsAhead(query);
    // Book 2 has no bills, so 0 shows a separate read; the load sent for book 1 would have given
    // 106.
    expect((await dbInstance.billDao.takeRecords({ ...query, bid: 2 })).monthIncome).toBe(0);
  });
});

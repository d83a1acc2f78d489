// Monthly budgets: what counts as spending, and the warnings a save gives.
import { afterEach, describe, expect, it } from 'vitest';
import { BillBean } from '../src/beans/BillBean';
import type { BudgetAlert } from '../src/beans/changes';
import { dbInstance } from '../src/beans/database';
import { settle, startEachTest } from './harness';
import { inZone } from './zones';

const bill = (init: Partial<BillBean>) => new BillBean({ bid: 1, tid: 2, income: 2, amount: -10, billTime: new Date(), createTime: new Date(), modifyTime: new Date(), ...init });

describe('budget spending', () => {
  startEachTest();

  it.each(['Asia/Shanghai', 'America/New_York', 'Australia/Lord_Howe'])('counts a month of the book\'s expenses from its first to its last instant in %s, children under their parent', (zone) =>
    inZone(zone, async () => {
      const first = new Date(2026, 2, 1).getTime();
      const next = new Date(2026, 3, 1).getTime();
      const at = (t: number) => new Date(t);
      for (const b of [
        bill({ tid: 2, amount: -1, billTime: at(first) }), // 早餐 of 日常餐饮, first instant
        bill({ tid: 10, amount: -2, billTime: at(next - 1) }), // 夜宵 of 日常餐饮, last instant
        bill({ tid: 1, amount: -4, billTime: at(first + 1000) }), // the parent itself
        bill({ tid: 26, amount: -8, billTime: at(first + 1000) }), // 打车 of 交通出行
        bill({ tid: 2, amount: -16, billTime: at(next) }), // next month
        bill({ tid: 2, amount: -32, billTime: at(first - 1) }), // month before
        bill({ tid: 2, amount: -64, bid: 2, billTime: at(first + 1000) }), // another book
        bill({ tid: 67, income: 1, amount: 128, billTime: at(first + 1000) }), // an income
      ])
        await dbInstance.billDao.insertRecord(b);
      const s = await dbInstance.budgetDao.spending(1, new Date(2026, 2, 15));
      expect(s.total).toBe(15);
      expect(new Map(s.byParent.map((p) => [p.tid, p.spent]))).toEqual(new Map([[1, 7], [24, 8]]));
    }),
  );

  it('gives the records tab the total budget, and nothing for a book without one', async () => {
    await dbInstance.budgetDao.set(1, 0, 3000);
    await dbInstance.budgetDao.set(1, 1, 500);
    expect((await dbInstance.billDao.loadRecords({ bid: 1, type: 2, month: new Date() })).budget).toBe(3000);
    expect((await dbInstance.billDao.loadRecords({ bid: 2, type: 2, month: new Date() })).budget).toBeUndefined();
    expect(await dbInstance.budgetDao.amounts(1)).toEqual([{ tid: 0, amount: 3000 }, { tid: 1, amount: 500 }]);
  });

  it.each([0, -5, Number.NaN, Infinity, 10_000_000_000])('refuses a budget of %s', async (amount) => {
    await expect(dbInstance.budgetDao.set(1, 0, amount)).rejects.toThrow(RangeError);
    expect(await dbInstance.budgetDao.amounts(1)).toEqual([]);
  });
});

describe('budget warnings', () => {
  const alerts: BudgetAlert[] = [];
  startEachTest(() => {
    alerts.length = 0;
    dbInstance.budgetAlerts.subscribe((a) => alerts.push(a));
  });
  afterEach(() => (alerts.length = 0));

  const spend = async (amount: number, init: Partial<BillBean> = {}) => {
    await dbInstance.billDao.insertRecord(bill({ amount: -amount, ...init }));
    await settle();
  };
  const levels = () => alerts.map((a) => [a.tid, a.level]);

  it('warn once at 80 % and once at 100 % of a month, and again after spending fell below', async () => {
    await dbInstance.budgetDao.set(1, 0, 100);
    await spend(50);
    await spend(35); // 85
    expect(alerts).toEqual([expect.objectContaining({ bid: 1, tid: 0, level: 80, spent: 85, budget: 100 })]);
    await spend(10); // 95
    await spend(10); // 105
    await spend(1); // 106
    expect(levels()).toEqual([[0, 80], [0, 100]]);
    expect(alerts[1].spent).toBe(105);

    // deleting below the line arms both levels again; crossing again warns again
    const [big] = (await dbInstance.billDao.findAllRecords()).filter((b) => b.amount === -50);
    await dbInstance.billDao.deleteRecord(big);
    await settle();
    await spend(30); // 86
    expect(levels()).toEqual([[0, 80], [0, 100], [0, 80]]);
    // an edit below the line arms it too
    const [small] = (await dbInstance.billDao.findAllRecords()).filter((b) => b.amount === -30);
    await dbInstance.billDao.updateRecord(new BillBean({ ...small, amount: -1 }));
    await settle();
    await spend(30);
    expect(levels()).toEqual([[0, 80], [0, 100], [0, 80], [0, 80]]);
  });

  it('warn per budget, category budgets counting their children, and per month', async () => {
    await dbInstance.budgetDao.set(1, 0, 1000);
    await dbInstance.budgetDao.set(1, 1, 100);
    await spend(90, { tid: 3 }); // 中餐 of 日常餐饮
    expect(levels()).toEqual([[1, 80]]);
    await spend(50, { tid: 26 }); // not food
    expect(levels()).toEqual([[1, 80]]);
    await spend(20, { tid: 1 }); // the parent itself: 110
    expect(levels()).toEqual([[1, 80], [1, 100]]);
    // a crossing of both levels in one save warns once, at the higher one
    const lastMonth = new Date(new Date().getFullYear(), new Date().getMonth() - 1, 10);
    await spend(120, { tid: 2, billTime: lastMonth });
    expect(levels()).toEqual([[1, 80], [1, 100], [1, 100]]);
    expect(alerts[2].month).toBe(new Date(lastMonth.getFullYear(), lastMonth.getMonth(), 1).getTime());
  });

  it('give no warning for spending a new budget finds already there', async () => {
    await spend(90);
    await dbInstance.budgetDao.set(1, 0, 100);
    await spend(5); // 95: 80 % was reached before the budget existed
    expect(alerts).toEqual([]);
    await spend(10);
    expect(levels()).toEqual([[0, 100]]);
    // a larger amount asks afresh
    await dbInstance.budgetDao.set(1, 0, 200);
    await spend(60); // 165 of 200
    expect(levels()).toEqual([[0, 100], [0, 80]]);
  });

  it('do not warn again after an undo brings back spending that was warned of', async () => {
    await dbInstance.budgetDao.set(1, 0, 100);
    await dbInstance.budgetDao.set(1, 1, 50);
    await spend(45, { tid: 3 }); // 日常餐饮 90 %, the total 45 %
    await spend(40, { tid: 26 }); // the total 85 %
    expect(levels()).toEqual([[1, 80], [0, 80]]);
    const batch = await dbInstance.bookDao.trashBookWithBills(1);
    await settle();
    // the deletion put both below the line; bringing the bills back is no new spending
    await dbInstance.trashDao.restore(batch!, 1);
    await settle();
    await spend(1, { tid: 3 });
    expect(levels()).toEqual([[1, 80], [0, 80]]);
    // a bill of one batch deleted and restored alone does the same
    const [food] = (await dbInstance.billDao.findAllRecords()).filter((b) => b.amount === -45);
    const single = await dbInstance.billDao.deleteRecord(food);
    await settle();
    await dbInstance.trashDao.restore(single!, 1);
    await settle();
    await spend(1, { tid: 26 });
    expect(levels()).toEqual([[1, 80], [0, 80]]);
    // a crossing that is really new still warns
    await spend(20, { tid: 26 }); // the total 108 %
    expect(levels()).toEqual([[1, 80], [0, 80], [0, 100]]);
  });

  it('warn only of spending that rose: never after a delete or a lowered bill, even in a month never warned of', async () => {
    const lastMonth = new Date(new Date().getFullYear(), new Date().getMonth() - 1, 10);
    // last month was over before there was a budget, so nothing was noted for it
    await spend(150, { billTime: lastMonth });
    await spend(30, { billTime: lastMonth });
    await dbInstance.budgetDao.set(1, 0, 100);
    const [big, small] = (await dbInstance.billDao.findAllRecords()).sort((a, b) => a.amount - b.amount);
    await dbInstance.billDao.deleteRecord(small);
    await settle();
    await dbInstance.billDao.updateRecord(new BillBean({ ...big, amount: -120 }));
    await settle();
    expect(alerts).toEqual([]);
    // below both levels, then up across 80 %
    await dbInstance.billDao.updateRecord(new BillBean({ ...big, amount: -50 }));
    await settle();
    await dbInstance.billDao.updateRecord(new BillBean({ ...big, amount: -90 }));
    await settle();
    expect(levels()).toEqual([[0, 80]]);

    // a bill moved into a category with a budget raises that one's spending, not the total's
    await dbInstance.budgetDao.set(1, 24, 50);
    await spend(45, { tid: 2 });
    const [breakfast] = (await dbInstance.billDao.findAllRecords()).filter((b) => b.amount === -45);
    await dbInstance.billDao.updateRecord(new BillBean({ ...breakfast, tid: 26 })); // 打车 of 交通出行
    await settle();
    expect(levels()).toEqual([[0, 80], [24, 80]]);
  });

  it('ignore incomes and other books', async () => {
    await dbInstance.budgetDao.set(1, 0, 100);
    await spend(95, { bid: 2 });
    await dbInstance.billDao.insertRecord(bill({ income: 1, tid: 67, amount: 500 }));
    await settle();
    expect(alerts).toEqual([]);
  });
});

// The operations that replaced chains of statements give what those statements give, to the last digit.
import { describe, expect, it, vi } from 'vitest';
import { kvStore } from '../src/common/kvStore';
import { BillBean } from '../src/beans/BillBean';
import { recordsQuery } from '../src/beans/BillDao';
import { dbInstance } from '../src/beans/database';
import { readOperations, writeOperations } from '../src/beans/ops';
import { BillController, KEY_LAST_BOOKID } from '../src/controllers/BillController';
import { Get } from '../src/controllers/controllerRegistry';
import { initDB } from '../src/app/initDB';
import { harness, settle, startEachTest } from './harness';
import { inZone, seeded } from './zones';

const INSERT = 'INSERT INTO bill_record (bid, tid, income, billTime, amount, remark, createTime, modifyTime) VALUES (?, ?, ?, ?, ?, ?, 0, 0)';

/** A few hundred bills over three books and two months, amounts with two decimals, some on the month's edges. */
async function fill(random: () => number): Promise<void> {
  // Local midnights of 1 March and 1 May 2026, taken in whatever zone is in force during the call;
  // `end` itself lies outside the two months.
  const begin = new Date(2026, 2, 1).getTime();
  const end = new Date(2026, 4, 1).getTime();
  const rows = Array.from({ length: 400 }, (_, i) => {
    const income = random() < 0.2 ? 1 : 2;
    // Income bills get categories 67 to 69, expenses 2 to 61.
    const tid = income === 1 ? 67 + Math.floor(random() * 3) : 2 + Math.floor(random() * 60);
    // Of the 400 bills, eight fall exactly on `begin` (i = 0, 50, ...) and eight on the last
    // millisecond before `end` (i = 1, 51, ...), so a bound that is off by one changes the sums.
    const at = i % 50 === 0 ? begin : i % 50 === 1 ? end - 1 : begin + Math.floor(random() * (end - begin));
    const amount = Math.round(random() * 100000) / 100;
    // Expenses are stored as negative amounts, which is why the comparison query below sums
    // abs(amount).
    return [1 + (i % 3), tid, income, at, income === 1 ? amount : -amount, `#${i}`];
  });
  await dbInstance.connection.batch(rows.map((params) => ({ sql: INSERT, params })));
}

describe('operations against the statements they replaced', () => {
  let c: BillController;
  startEachTest(() => {
    c = Get.find(BillController);
  });

  // New York moves its clocks forward in March 2026 and Shanghai does not, so month bounds counted
  // in 24-hour days would fail in one of them.
  it.each(['Asia/Shanghai', 'America/New_York'])('the records figures in %s', (zone) =>
    inZone(zone, async () => {
      // Filled inside the zone, so that the edge bills sit on that zone's midnights.
      await fill(seeded(7));
      for (const bid of [1, 2, 3])
        for (const type of [1, 2])
          for (const month of [new Date(2026, 2, 15), new Date(2026, 3, 15)]) {
            // Day 0 of the next month is the last day of this one: 31 March or 30 April, at 18:00.
            const now = new Date(month.getFullYear(), month.getMonth() + 1, 0, 18);
            const q = recordsQuery({ bid, type, month }, now);
            const [monthIncome, monthExpense] = await Promise.all([1, 2].map((income) => c.getAmount({ bid, begin: new Date(q.begin), end: new Date(q.end), income })));
            // Bills are numbered by time, with rid parting those that share a millisecond, and
            // categories come in the order of their first bill. Floating-point sums can depend on
            // the order of adding, and the checks below allow no tolerance.
            const sums = await dbInstance.connection.select(
              `SELECT tid, COUNT(*), SUM(abs(amount)) FROM (
                SELECT tid, amount, ROW_NUMBER() OVER (ORDER BY billTime, rid) AS pos
                FROM bill_record WHERE bid = ? AND income = ? AND billTime >= ? AND billTime < ?)
              GROUP BY tid ORDER BY MIN(pos)`,
              [bid, type, q.rankBegin, q.rankEnd],
            );
            const got = await dbInstance.read('bills.records', q);
            expect(got.monthIncome).toBe(monthIncome);
            expect(got.monthExpense).toBe(monthExpense);
            expect(got.sums).toEqual(sums.rows.map(([tid, count, amount]) => ({ tid, count, amount })));
          }
    }),
  );

  it('the start reads the books and categories the plain queries read, and the records as the records operation does', async () => {
    await fill(seeded(3));
    // Noon on the last day of March serves as "now", so the result does not hang on the day the
    // test runs.
    const q = recordsQuery({ bid: 2, type: 2, month: new Date(2026, 2, 10) }, new Date(2026, 2, 31, 12));
    // the start runs on the raw connection, as it does before any other operation
    const started = await writeOperations.start(dbInstance.connection, { records: q });
    expect(started.value.books).toEqual(await dbInstance.connection.select('SELECT * FROM bill_book'));
    expect(started.value.billTypes).toEqual(await dbInstance.connection.select('SELECT * FROM bill_type ORDER BY sort ASC'));
    expect(started.value.records).toEqual(await readOperations['bills.records'](dbInstance.connection, q));
  });
});

describe('the records figures read with the start', () => {
  it('reach the records tab once, for the stored book, and never after a bill changed', async () => {
    // Takes the harness by hand instead of startEachTest, because the test stops and restarts the
    // app on the same data.
    const h = await harness();
    try {
      await h.start();
      await dbInstance.billDao.insertRecord(new BillBean({ bid: 1, tid: 67, income: 1, amount: 100, billTime: new Date(Date.now() - 1000) }));
      await h.stop();
      // `recordsAhead` names no book, so the start has to take it from this stored id; it must be
      // set before initDB runs.
      await kvStore.set(KEY_LAST_BOOKID, 1);
      // started as the welcome page starts: with the records tab's first load
      await initDB({ recordsAhead: { type: 1, month: new Date() } });
      const request = { bid: 1, type: 1, month: new Date() };
      // The spy still passes calls through. Set after the start, it counts only what takeRecords
      // reads: nothing the first time, as the figures are already there.
      const reads = vi.spyOn(dbInstance, 'read');
      expect((await dbInstance.billDao.takeRecords(request)).monthIncome).toBe(100);
      expect(reads).not.toHaveBeenCalled();
      // handed out once
      expect((await dbInstance.billDao.takeRecords(request)).monthIncome).toBe(100);
      await h.stop();

      await initDB({ recordsAhead: { type: 1, month: new Date() } });
      // This bill arrives after the figures were read ahead, which makes them stale: they hold
      // 100, while a fresh read gives 100 + 5 = 105.
      await dbInstance.billDao.insertRecord(new BillBean({ bid: 1, tid: 67, income: 1, amount: 5, billTime: new Date(Date.now() - 1000) }));
      await settle();
      expect((await dbInstance.billDao.takeRecords(request)).monthIncome).toBe(105);
    } finally {
      // Runs after a failed check too, so the harness is not left behind for later tests.
      await h.dispose();
    }
  });
});

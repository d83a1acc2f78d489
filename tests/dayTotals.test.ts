/*
 * Compares two ways of adding up a month by day: one statement given all periods, and one
 * controller call per day. Bills sit on the first and last millisecond of each local day, so a day
 * boundary that is off by a clock change would move an amount into the wrong day and the two
 * lists, or the known first sum, would differ.
 */
import { describe, expect, it } from 'vitest';
import { dbInstance } from '../src/beans/database';
import { BillController } from '../src/controllers/BillController';
import { Get } from '../src/controllers/controllerRegistry';
import { dayStart, nextDayStart } from '../src/extensions/date';
import { startEachTest } from './harness';
import { inZone } from './zones';

describe('day totals summed in one statement', () => {
  startEachTest();

  // Months count from 0, so 2 is March. Lord Howe shifts by half an hour, which a whole-hour
  // correction would miss.
  it.each([
    ['Asia/Shanghai', 2026, 2],
    ['America/New_York', 2026, 2], // 8 March springs forward
    ['Europe/London', 2026, 9], // 25 October falls back
    ['Australia/Lord_Howe', 2026, 3],
  ])('in %s, month %i-%i, equal the per-day sums at the first and last instant of each day', async (zone, y, m) => {
    await inZone(zone, async () => {
      const c = Get.find(BillController);
      const days: Date[] = [];
      // Steps from one local midnight to the next, since a day with a clock change does not last
      // 24 hours.
      for (let d = new Date(y, m, 1); d.getMonth() === m; d = nextDayStart(d)) days.push(d);
      const rows = days.flatMap((d, i) => [
        [1, 2, d.getTime(), -(i + 0.25)],
        [1, 2, nextDayStart(d).getTime() - 1, -0.1],
        [1, 1, d.getTime(), 7], // the other type
        [2, 2, d.getTime(), -1000], // another book
      ]);
      await dbInstance.connection.batch(
        rows.map(([bid, income, t, amount]) => ({ sql: 'INSERT INTO bill_record (bid, tid, income, billTime, amount) VALUES (?, 2, ?, ?, ?)', params: [bid, income, t, amount] })),
      );
      const periods = days.map((d) => ({ begin: dayStart(d).getTime(), end: nextDayStart(d).getTime() }));
      const one = await dbInstance.billDao.sumPeriodsWithBidAndIncome(1, 2, periods);
      const each = await Promise.all(days.map((d) => c.getBookIncomeOfTimes({ bid: 1, begin: dayStart(d), end: nextDayStart(d), income: 2 })));
      expect(one).toEqual(each);
      // The first day holds -(0 + 0.25) and -0.1, together -0.35 but for binary rounding.
      expect(one[0]).toBeCloseTo(-0.35, 10);
      // A book without bills yields one 0 for each period asked for, not null or a shorter list.
      expect(await dbInstance.billDao.sumPeriodsWithBidAndIncome(3, 2, periods.slice(0, 2))).toEqual([0, 0]);
    });
  });
});

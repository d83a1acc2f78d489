/*
 * Compares the month and year lists of findBillPeriods with what reading every bill would give.
 * Rows go in by raw SQL, and fromAllBills reads them back through billDao and reduces them with
 * periodsOfTimes to get the expected list. Month edges are local midnights, so times are built and
 * compared inside inZone.
 */
import { describe, expect, it } from 'vitest';
import { dbInstance } from '../src/beans/database';
import { findBillPeriods, formatPeriod, periodsOfTimes, type PeriodKind } from '../src/pages/bill/PeriodMenu';
import type { SqlValue } from '../src/platform/sqlite/types';
import { startEachTest } from './harness';
import { inZone, seeded } from './zones';

const INSERT = 'INSERT INTO bill_record (bid, tid, income, billTime, amount, createTime, modifyTime) VALUES (?, ?, ?, ?, ?, 0, 0)';

/**
 * Takes raw SQL values instead of dates, so NULL, text and fractions can be bound to billTime as
 * they are.
 */
async function insertTimes(times: SqlValue[], bid = 1, income = 2): Promise<void> {
  await dbInstance.connection.batch(times.map((t) => ({ sql: INSERT, params: [bid, income === 1 ? 67 : 2, income, t, -1] })));
}

/** What the menus would list if every bill were read. */
async function fromAllBills(kind: PeriodKind): Promise<number[]> {
  // Leans on periodsOfTimes itself, so the literal month names in the first and last tests are
  // what pin the actual values.
  return periodsOfTimes((await dbInstance.billDao.findAllRecords()).map((b) => b.billTime), kind);
}

/** Times around every local month boundary in the range, plus random ones across it. */
function trickyTimes(fromYear: number, toYear: number, rand: () => number): number[] {
  const times: number[] = [];
  for (let y = fromYear; y <= toYear; y++)
    for (let m = 0; m < 12; m++) {
      // Local midnight, hence the call has to run inside the zone. For January of fromYear, edge -
      // 1 falls in December of the year before, so the list can start one month ahead of the
      // range.
      const edge = new Date(y, m, 1).getTime();
      if (rand() < 0.5) times.push(edge - 1);
      if (rand() < 0.5) times.push(edge);
    }
  const from = new Date(fromYear, 0, 1).getTime();
  const to = new Date(toYear + 1, 0, 1).getTime();
  // Math.floor rounds towards minus infinity, giving whole milliseconds before 1970 too.
  for (let i = 0; i < 300; i++) times.push(Math.floor(from + rand() * (to - from)));
  return times;
}

describe('bill periods', () => {
  startEachTest();

  it('lists each month and year with bills once, oldest first, over all books and both types', async () => {
    await inZone('Asia/Shanghai', async () => {
      expect(await findBillPeriods('month')).toEqual([]);
      // The two bills lie one millisecond apart across the May boundary, the newer inserted first,
      // so oldest-first order cannot come from insertion order.
      await insertTimes([Date.parse('2026-05-01T00:00:00+08:00'), Date.parse('2026-04-30T23:59:59.999+08:00')]);
      await insertTimes([Date.parse('2026-05-20T12:00:00+08:00')], 2, 1);
      await insertTimes([Date.parse('2025-12-31T23:00:00+08:00')], 3);
      const months = await findBillPeriods('month');
      expect(months.map((m) => formatPeriod(m, 'month'))).toEqual(['2025年12月', '2026年4月', '2026年5月']);
      expect(months[0]).toBe(Date.parse('2025-12-01T00:00:00+08:00'));
      expect((await findBillPeriods('year')).map((y) => formatPeriod(y, 'year'))).toEqual(['2025年', '2026年']);
    });
  });

  it.each([
    ['Asia/Shanghai', 1985, 1992], // daylight saving time 1986-1991
    ['America/New_York', 1966, 1972], // around the epoch, both signs
    ['Australia/Lord_Howe', 2020, 2026], // half-hour daylight saving
    ['Pacific/Apia', 2010, 2012], // skipped 30 December 2011
    ['UTC', 1969, 1971],
  ])('finds the same periods as all bills in %s', async (zone, fromYear, toYear) => {
    await inZone(zone, async () => {
      await insertTimes(trickyTimes(fromYear, toYear, seeded(fromYear)));
      for (const kind of ['month', 'year'] as const) {
        const expected = await fromAllBills(kind);
        // Keeps the comparison from passing on two empty or nearly empty lists.
        expect(expected.length).toBeGreaterThan(kind === 'month' ? 20 : 2);
        expect(await findBillPeriods(kind)).toEqual(expected);
      }
    });
  });

  it('reads odd stored times as a bill reads them and leaves out times that are no date', async () => {
    await inZone('Asia/Shanghai', async () => {
      // The text reads as a moment in November 2023 and 1.5e12 + 0.7 lies in July 2017; a Date
      // ends at 8.64e15 ms.
      await insertTimes([null, '1700000000000', 'not a time', 1.5e12 + 0.7, 9e15]);
      const months = await findBillPeriods('month');
      expect(months).toEqual(await fromAllBills('month'));
      // NULL and unreadable text are the epoch, in 1970年1月 local time; 9e15 ms is past the last date
      expect(months.map((m) => formatPeriod(m, 'month'))).toEqual(['1970年1月', '2017年7月', '2023年11月']);
    });
  });
});

/*
 * Checks that the months and years found for the bill menus agree with the stored bills, whichever
 * book holds them. Bills are written at chosen instants, then the periods found are compared with
 * fixed names or with those worked out from every bill read back. Month edges depend on the time
 * zone in force, so each test does its booking and its lookups inside `inZone`.
 */
import { describe, expect, it } from 'vitest';
import { BillBean } from '../src/beans/BillBean';
import { BillBookBean } from '../src/beans/BillBookBean';
import { dbInstance } from '../src/beans/database';
import { findBillPeriods, formatPeriod, periodsOfTimes, type PeriodKind } from '../src/pages/bill/PeriodMenu';
import { startEachTest } from './harness';
import { inZone } from './zones';

/**
 * Awaits each insert in turn, so bills are stored in the order of `times`. The bean's other fields
 * are the same for every bill: only the instant and the book matter here.
 */
async function book(times: number[], bid = 1): Promise<void> {
  for (const t of times) await dbInstance.billDao.insertRecord(new BillBean({ bid, tid: 2, income: 2, amount: -1, billTime: new Date(t) }));
}

const menu = async (kind: PeriodKind) => (await findBillPeriods(kind)).map((p) => formatPeriod(p, kind));

/** What reading every bill would list. */
const everyBill = async (kind: PeriodKind) => periodsOfTimes((await dbInstance.billDao.findAllRecords()).map((b) => b.billTime), kind);

/**
 * `m` counts from 1 while Date counts months from 0. Call it inside `inZone`, since the local
 * midnight follows the zone in force.
 */
const firstInstant = (y: number, m: number) => new Date(y, m - 1, 1).getTime();
/**
 * One millisecond before the next month begins: `m` counted from 1 is already the next month's
 * index counted from 0. December works too, as index 12 rolls over to January of the following
 * year.
 */
const lastInstant = (y: number, m: number) => new Date(y, m, 1).getTime() - 1;

describe('period menus', () => {
  startEachTest();

  it.each([
    // zone, year, month: months around daylight-saving changes and odd offsets
    ['Asia/Shanghai', 2026, 3],
    ['America/New_York', 2026, 3],
    ['America/New_York', 2025, 11],
    ['Europe/London', 2026, 10],
    ['Australia/Lord_Howe', 2026, 4],
    ['Asia/Kathmandu', 2026, 1],
    ['America/St_Johns', 2026, 3],
    ['Pacific/Apia', 2011, 12],
    ['Pacific/Chatham', 2026, 9],
  ])('in %s, %i-%i is listed from its first or its last instant alone, also with its neighbours a week away', async (zone, y, m) => {
    await inZone(zone, async () => {
      const name = `${y}年${m}月`;
      await book([firstInstant(y, m)], 2);
      expect(await menu('month')).toEqual([name]);
      // Without this the first instant would still be stored, and the next check would no longer
      // prove that the last instant alone is enough.
      await dbInstance.billDao.deleteRecordsWithBid(2);

      await book([lastInstant(y, m)], 3);
      expect(await menu('month')).toEqual([name]);

      // the last instant before the month and the first one after it, each inside the same week as a month edge
      await book([lastInstant(y, m) - 3 * 86_400_000, firstInstant(y, m) - 1, lastInstant(y, m) + 1], 1);
      expect(await findBillPeriods('month')).toEqual(await everyBill('month'));
      // Four bills but three months: the one three days before the end falls in the month already
      // listed.
      expect(await menu('month')).toHaveLength(3);
      expect(await findBillPeriods('year')).toEqual(await everyBill('year'));
    });
  });

  it('lists a month whose only bills are in a book other than the current one', async () => {
    await inZone('Asia/Shanghai', async () => {
      await book([Date.parse('2026-03-15T12:00:00+08:00')], 1);
      await book([Date.parse('2026-04-02T08:00:00+08:00')], 2);
      expect(await menu('month')).toEqual(['2026年3月', '2026年4月']);
      expect(await menu('year')).toEqual(['2026年']);
    });
  });

  it('no longer lists the months of a book deleted between two openings of the menu', async () => {
    await inZone('Asia/Shanghai', async () => {
      const bid = await dbInstance.bookDao.insertBook(new BillBookBean({ name: '旅行', icon: 'book2', createTime: new Date() }));
      await book([Date.parse('2026-01-10T10:00:00+08:00')], 1);
      // The two edges of their months in Shanghai. In UTC the first is still 30 June 16:00, so a
      // lookup by UTC months would list June instead of July.
      await book([Date.parse('2025-07-01T00:00:00+08:00'), Date.parse('2026-02-28T23:59:59.999+08:00')], bid);
      expect(await menu('month')).toEqual(['2025年7月', '2026年1月', '2026年2月']);
      expect(await menu('year')).toEqual(['2025年', '2026年']);

      await dbInstance.billDao.deleteRecordsWithBid(bid);
      await dbInstance.bookDao.deleteBook(new BillBookBean({ bid, name: '旅行', icon: 'book2', createTime: new Date() }));
      expect(await menu('month')).toEqual(['2026年1月']);
      expect(await menu('year')).toEqual(['2026年']);
    });
  });

  it('finds the same periods as every bill when bills are a week apart across years and both signs', async () => {
    await inZone('America/New_York', async () => {
      const week = 7 * 86_400_000;
      const times: number[] = [];
      // Steps one millisecond short of a week, from negative timestamps before 1970 to positive
      // ones after it.
      for (let t = Date.parse('1969-06-01T00:00:00Z'); t < Date.parse('1970-09-01T00:00:00Z'); t += week - 1) times.push(t);
      await dbInstance.connection.batch(
        times.map((t) => ({ sql: 'INSERT INTO bill_record (bid, tid, income, billTime, amount) VALUES (1, 2, 2, ?, -1)', params: [t] })),
      );
      expect(await findBillPeriods('month')).toEqual(await everyBill('month'));
      // The first bill is at 20:00 on 31 May 1969 in New York and the last falls at the end of
      // August 1970: eight months in each year.
      expect(await findBillPeriods('month')).toHaveLength(16);
    });
  });
});

import { describe, expect, it } from 'vitest';
import type { BillBean } from '../src/beans/BillBean';
import { rankParentOf } from '../src/beans/billViews';
import { dbInstance } from '../src/beans/database';
import { BillController } from '../src/controllers/BillController';
import { Get } from '../src/controllers/controllerRegistry';
import { dayStart, monthStart, nextDayStart, nextMonthStart } from '../src/extensions/date';
import { DateBean, loadDetailPage, type DetailCursor, type DetailEntry, type DetailQuery } from '../src/pages/bill/BillDetailEntries';
import { MODE_MONTH, MODE_YEAR, loadRankBillsPage, loadRankSummary } from '../src/pages/mains/Tab2Ranking';
import { loadRankBills } from './reference';
import type { BillCursor } from '../src/beans/BillDao';
import type { SqlValue } from '../src/platform/sqlite/types';
import { startEachTest } from './harness';
import { inZone } from './zones';

const INSERT = 'INSERT INTO bill_record (rid, bid, tid, income, billTime, amount, remark, createTime, modifyTime) VALUES (?, ?, ?, ?, ?, ?, ?, 0, 0)';

/** rid, bid, tid, income, billTime, amount; the remark names the row. */
type Row = [rid: number, bid: number, tid: SqlValue, income: number, billTime: number, amount: number];

async function insert(rows: Row[]): Promise<void> {
  await dbInstance.connection.batch(rows.map((r) => ({ sql: INSERT, params: [...r, `#${r[0]}`] })));
}

/** The list as the page always built it: every bill of the month read, filtered, sorted, a sum per day. */
async function wholeList({ bid, month, income, tid }: DetailQuery, c: BillController): Promise<DetailEntry[]> {
  const begin = new Date(month);
  const all = await dbInstance.billDao.findRecordsWithBidAndDate(bid, begin.getTime(), nextMonthStart(begin).getTime());
  const bills = all
    .filter((b) => {
      return b.income === income && (tid === 0 || rankParentOf(c.getBillType(b.tid)) === tid);
    })
    .sort((a, b) => a.billTime.getTime() - b.billTime.getTime() || a.rid! - b.rid!)
    .sort((a, b) => b.billTime.getTime() - a.billTime.getTime());
  const entries: DetailEntry[] = [];
  let last: number | undefined;
  for (const bill of bills) {
    const day = dayStart(bill.billTime);
    if (day.getTime() !== last) entries.push(new DateBean(day, await c.getBookIncomeOfTimes({ bid, begin: day, end: nextDayStart(day), income })));
    entries.push(bill);
    last = day.getTime();
  }
  return entries;
}

async function paged(query: DetailQuery, c: BillController, size: number): Promise<{ entries: DetailEntry[]; pages: number }> {
  const entries: DetailEntry[] = [];
  let next: DetailCursor | undefined;
  let pages = 0;
  do {
    const page = await loadDetailPage(query, c, size, next);
    expect(page.entries.filter((e) => !(e instanceof DateBean)).length).toBeLessThanOrEqual(size);
    entries.push(...page.entries);
    next = page.next;
    pages++;
  } while (next);
  return { entries, pages };
}

const text = (entries: DetailEntry[]) =>
  entries.map((e) => (e instanceof DateBean ? `${e.day.toISOString()} ${e.dayTotal.toFixed(2)}` : (e as BillBean).remark));

describe('the detail list read a page at a time', () => {
  let c: BillController;
  startEachTest(() => {
    c = Get.find(BillController);
  });

  /**
   * A month of bills in the zone: same-moment bills stored out of time order, the month's first and
   * last instants, its neighbours, another book, the other type, a category of another parent, NULL,
   * text and unknown categories, and one 交通出行 bill older than the rest.
   */
  function monthRows(y: number, m: number): Row[] {
    const begin = new Date(y, m, 1).getTime();
    const end = nextMonthStart(new Date(y, m, 1)).getTime();
    const day = (d: number, h: number, min = 0) => new Date(y, m, d, h, min).getTime();
    const rows: Row[] = [
      [1, 1, 26, 2, begin, -7], // 交通出行, the month's first instant
      [2, 1, 2, 2, end - 1, -1.25], // the month's last instant
      [3, 1, 2, 2, end, -100], // next month
      [4, 1, 2, 2, begin - 1, -100], // the month before
      [40, 1, 3, 2, day(9, 8), -2], // stored later, same moment as the next two
      [20, 1, 2, 2, day(9, 8), -3],
      [30, 1, 5, 2, day(9, 8), -4],
      [5, 2, 2, 2, day(9, 8), -50], // another book
      [6, 1, 67, 1, day(9, 9), 80], // income
      [7, 1, null, 2, day(9, 10), -0.5], // no category: counts in the day, belongs to no parent
      [8, 1, '0x2', 2, day(9, 11), -0.75], // text that reads as 早餐
      [9, 1, 999, 2, day(12, 11), -6], // unknown category
      [10, 1, 40, 2, day(12, 12), -9],
      [11, 1, 1, 2, day(12, 13), -8], // booked on the parent 日常餐饮 itself
    ];
    // eight bills of one moment, stored in another order than their row ids
    for (const rid of [305, 301, 307, 300, 303, 306, 302, 304]) rows.push([rid, 1, 2 + (rid % 2), 2, day(20, 20), -rid / 100]);
    // a busy run of breakfasts, several a day
    for (let i = 0; i < 30; i++) rows.push([100 + i, 1, 2 + (i % 3), 2, day(14 + Math.floor(i / 4), 7 + (i % 4) * 3, i), -(i + 1)]);
    return rows;
  }

  it.each([
    ['Asia/Shanghai', 2026, 4],
    ['America/New_York', 2026, 2], // 8 March springs forward
    ['Europe/London', 2026, 9], // 25 October falls back
    ['Australia/Lord_Howe', 2026, 3],
  ])('in %s, %i-%i, pages of any size join to the whole list', async (zone, y, m) => {
    await inZone(zone, async () => {
      await insert(monthRows(y, m));
      const month = monthStart(new Date(y, m, 1)).getTime();
      for (const tid of [0, 1, 24, 39]) {
        const query = { bid: 1, month, income: 2, tid };
        const whole = await wholeList(query, c);
        for (const size of [1, 2, 3, 5, 7, 500]) expect(text((await paged(query, c, size)).entries), `tid ${tid}, pages of ${size}`).toEqual(text(whole));
      }
      const all = text(await wholeList({ bid: 1, month, income: 2, tid: 0 }, c));
      // same-moment bills in the order they were stored; the month's edges in, their neighbours out
      expect(all.indexOf('#20')).toBeLessThan(all.indexOf('#30'));
      expect(all.indexOf('#30')).toBeLessThan(all.indexOf('#40'));
      expect(all.at(-1)).toBe('#1');
      expect(all[1]).toBe('#2');
      expect(all).not.toContain('#3');
      expect(all).not.toContain('#4');
      expect(text(await wholeList({ bid: 1, month, income: 2, tid: 1 }, c))).toContain('#8');
      expect(text((await paged({ bid: 1, month, income: 2, tid: 1 }, c, 3)).entries)).toContain('#11');
    });
  });

  it('finds a category whose bills all lie beyond the first page, and a header opens a day only once', async () => {
    const rows = monthRows(2026, 4);
    await insert(rows);
    const query = { bid: 1, month: new Date(2026, 4, 1).getTime(), income: 2, tid: 24 };
    const first = await loadDetailPage(query, c, 3);
    expect(text(first.entries)).toEqual([`${new Date(2026, 4, 1).toISOString()} -7.00`, '#1']);
    expect(first.next).toBeUndefined();

    // a day split between pages has its header in the first of them only
    const food = { ...query, tid: 1 };
    const { entries, pages } = await paged(food, c, 2);
    expect(pages).toBeGreaterThan(5);
    const headers = entries.filter((e) => e instanceof DateBean).map((e) => e.day.getTime());
    expect(new Set(headers).size).toBe(headers.length);
  });

  it('an empty month gives one empty page', async () => {
    await insert(monthRows(2026, 4));
    expect(await loadDetailPage({ bid: 3, month: new Date(2026, 4, 1).getTime(), income: 2, tid: 0 }, c, 5)).toEqual({ entries: [], next: undefined });
  });
});

describe('an opened ranking row read a page at a time', () => {
  let c: BillController;
  const fatherOf = (tid: number) => c.getBillType(tid)?.father;
  startEachTest(() => {
    c = Get.find(BillController);
  });

  it.each([MODE_MONTH, MODE_YEAR])('mode %i: pages join to the row’s bills in the same order', async (mode) => {
    const t = (month: number, day: number, h = 12) => new Date(2026, month, day, h).getTime();
    const rows: Row[] = [
      [50, 1, 2, 2, t(4, 3), -1],
      [10, 1, 3, 2, t(4, 3), -2], // same moment, stored earlier
      [30, 1, null, 2, t(4, 4), -3],
      [31, 1, null, 2, t(4, 4), -3],
      [60, 1, 2, 2, t(1, 4), -5],
      [61, 1, 26, 2, t(4, 5), -5],
      [62, 1, '0x2', 2, t(4, 6), -5],
      [63, 2, 2, 2, t(4, 6), -5],
    ];
    for (let i = 0; i < 12; i++) rows.push([200 + i, 1, 2 + (i % 4), 2, t(4, 10 + (i % 5)), -1]);
    await insert(rows);
    const may = new Date(2026, 4, 1).getTime();
    const ranks = await loadRankSummary(1, mode, may, 2, fatherOf);
    expect(ranks.length).toBeGreaterThan(2);
    for (const rank of ranks) {
      const whole = (await loadRankBills(1, mode, may, 2, rank)).map((b) => b.rid);
      for (const size of [1, 2, 5]) {
        const rids: (number | undefined)[] = [];
        let after: BillCursor | undefined;
        do {
          const page = await loadRankBillsPage(1, mode, may, 2, rank, size, after);
          expect(page.bills.length).toBeLessThanOrEqual(size);
          rids.push(...page.bills.map((b) => b.rid));
          after = page.next;
        } while (after);
        expect(rids, `row ${rank.tid}, pages of ${size}`).toEqual(whole);
      }
    }
  });
});

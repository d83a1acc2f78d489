/*
 * Checks that the ranking summed in the database equals a ranking made in plain TypeScript from
 * the listed bills. Rows go in through a raw SQL batch, then the summary and the listed bills of
 * the same period are read back and compared by order, amount, share and the bills behind each
 * row. The reference side uses buildRanks, while loadRankSummary and loadRankBills are checked
 * against it. The cases cover ties, parent categories, NULL and text amounts, a year of seeded
 * random bills and period edges in several time zones.
 */
import { describe, expect, it } from 'vitest';
import { dbInstance } from '../src/beans/database';
import { BillController } from '../src/controllers/BillController';
import { Get } from '../src/controllers/controllerRegistry';
import { MODE_MONTH, MODE_YEAR, loadRankSummary, statisticsPeriod, type StatisticsMode } from '../src/pages/mains/Tab2Ranking';
import { buildRanks, loadRankBills } from './reference';
import type { SqlValue } from '../src/platform/sqlite/types';
import { startEachTest } from './harness';
import { inZone, seeded } from './zones';

const INSERT = 'INSERT INTO bill_record (bid, tid, income, billTime, amount, remark, createTime, modifyTime) VALUES (?, ?, ?, ?, ?, ?, 0, 0)';

/** bid, tid, income, billTime, amount */
type Row = [number, SqlValue, number, number, SqlValue];

/**
 * Each row's remark is its index in this call, "#0", "#1" and so on. Bills are compared by remark
 * later, so a second call within one test would repeat the names.
 */
async function insert(rows: Row[]): Promise<void> {
  await dbInstance.connection.batch(rows.map((r, i) => ({ sql: INSERT, params: [...r, `#${i}`] })));
}

describe('statistics summed in the database', () => {
  let c: BillController;
  // Reads c when called, not when defined, because c is assigned only once the harness has
  // started. An unknown tid gives undefined instead of throwing.
  const fatherOf = (tid: number) => c.getBillType(tid)?.father;
  startEachTest(() => {
    c = Get.find(BillController);
  });

  /** The summary must be exactly what ranking every listed bill gives, and an opened row the same bills. */
  async function expectSameAsListedBills(mode: StatisticsMode, periodStart: number, type: number, bid = 1): Promise<number> {
    const { begin, end } = statisticsPeriod(mode, periodStart);
    const listed = await dbInstance.billDao.findRecordsWithBidAndDate(bid, begin.getTime(), end.getTime());
    const expected = buildRanks(listed, type, fatherOf);
    const summary = await loadRankSummary(bid, mode, periodStart, type, fatherOf);
    // Comparing the tids first also proves both lists equally long, so expected[i] exists for each
    // index used in the loops below.
    expect(summary.map((r) => r.tid)).toEqual(expected.map((r) => r.tid));
    for (const [i, rank] of summary.entries()) {
      // sums are made the way SQLite's SUM makes them (compensated), so the last binary digit may differ
      expect(rank.amount).toBeCloseTo(expected[i].amount, 6);
      expect(rank.share).toBeCloseTo(expected[i].share, 12);
    }
    for (const [i, rank] of summary.entries()) {
      const bills = await loadRankBills(bid, mode, periodStart, type, rank);
      expect(bills.map((b) => b.remark)).toEqual(expected[i].bills.map((b) => b.remark));
    }
    // The row count goes back to the caller, since two empty lists would also agree; callers check
    // it to know something was compared.
    return summary.length;
  }

  const may = new Date(2026, 4, 1).getTime();
  const t = (day: number, h = 12) => new Date(2026, 4, day, h).getTime();

  // In the first case tids 40, 26 and 2 belong to parents 39, 24 and 1. All three total 5 at the
  // same time, so only insertion order can rank them.
  it.each<[string, Row[], number, number]>([
    // name, bills, type, rows expected
    ['equal amounts in the order of their first bills, ties in time by row id', [[1, 40, 2, t(3), -5], [1, 26, 2, t(3), -5], [1, 2, 2, t(3), -5]], 2, 3],
    // a bill booked in a parent category ranks under that parent, with its children's bills
    ['a bill under a parent category itself and one of an unknown category', [[1, 1, 2, t(2), -3], [1, 2, 2, t(3), -4], [1, 999, 2, t(4), -2]], 2, 2],
    ['other books and the other type left out', [[2, 2, 2, t(2), -100], [1, 67, 1, t(2), 50], [1, 2, 2, t(2), -1]], 2, 1],
    ['incomes', [[1, 67, 1, t(2), 12.5], [1, 70, 1, t(9), 0.05], [1, 2, 2, t(2), -1]], 1, 2],
    ['a period with nothing of the type', [[1, 67, 1, t(2), 12.5]], 2, 0],
    ['a NULL amount counts as 0 and a text amount by its number', [[1, 2, 2, t(2), null], [1, 26, 2, t(3), '-2.5'], [1, 2, 2, t(4), -1]], 2, 2],
  ])('%s', async (_, rows, type, count) => {
    await insert(rows);
    expect(await expectSameAsListedBills(MODE_MONTH, may, type)).toBe(count);
  });

  it('counts a bill booked on a parent category itself in that parent\'s named row, with its bills', async () => {
    // 日常餐饮 (1) itself, its child 早餐 (2), and 交通出行 (24) itself
    await insert([[1, 1, 2, t(2), -3], [1, 2, 2, t(3), -4], [1, 24, 2, t(4), -2]]);
    const ranks = await loadRankSummary(1, MODE_MONTH, may, 2, fatherOf);
    expect(ranks.map((r) => [c.getBillType(r.tid)?.name, r.amount])).toEqual([
      ['日常餐饮', 7],
      ['交通出行', 2],
    ]);
    expect((await loadRankBills(1, MODE_MONTH, may, 2, ranks[0])).map((b) => b.remark)).toEqual(['#0', '#1']);
    // The reference ranking must group a parent's own bill the same way, otherwise the comparison
    // in the other tests would rest on a different rule.
    expect(buildRanks(await dbInstance.billDao.findRecordsWithBidAndDate(1, t(1), t(30)), 2, fatherOf).map((r) => r.tid)).toEqual([1, 24]);
  });

  it('agrees with the listed bills on a year of random two-decimal amounts', async () => {
    const rand = seeded(7);
    const rows: Row[] = [];
    for (let i = 0; i < 2000; i++) {
      const income = rand() < 0.2 ? 1 : 2;
      // Incomes draw tids 67 to 79 and expenses 2 to 64. The order of the rand() calls decides the
      // data, so adding or moving one changes every later row.
      const tid = income === 1 ? 67 + Math.floor(rand() * 13) : 2 + Math.floor(rand() * 63);
      const amount = Math.round(rand() * 100000) / 100;
      rows.push([1 + Math.floor(rand() * 2), tid, income, new Date(2026, 0, 1).getTime() + Math.floor(rand() * 365 * 86_400_000), income === 1 ? amount : -amount]);
    }
    await insert(rows);
    for (const type of [1, 2]) {
      expect(await expectSameAsListedBills(MODE_YEAR, may, type)).toBeGreaterThan(2);
      expect(await expectSameAsListedBills(MODE_MONTH, may, type, 2)).toBeGreaterThan(2);
    }
  });

  it.each(['Asia/Shanghai', 'America/New_York', 'Australia/Lord_Howe', 'Asia/Kathmandu', 'UTC'])(
    'in %s the first instant of a month and a year counts and the first instant of the next does not',
    async (zone) => {
      // The dates must be built inside the callback, because new Date(year, month, day) uses the
      // zone in force at that moment. In New York March is an hour shorter than 31 full days, so a
      // fixed length would miss April's start.
      await inZone(zone, async () => {
        const march = new Date(2026, 2, 1).getTime();
        const april = new Date(2026, 3, 1).getTime();
        const year = new Date(2026, 0, 1).getTime();
        const next = new Date(2027, 0, 1).getTime();
        // The amounts are powers of two, so a total tells which bills went into it. For the year,
        // parent 1 shows 17 = 1 + 16, which proves that 8 (just before) and 32 (the next year's
        // first instant) stayed out.
        await insert([
          [1, 2, 2, march, -1],
          [1, 26, 2, april - 1, -2],
          [1, 40, 2, april, -4],
          [1, 2, 2, year - 1, -8],
          [1, 2, 2, next - 1, -16],
          [1, 2, 2, next, -32],
        ]);
        const monthRanks = await loadRankSummary(1, MODE_MONTH, march, 2, fatherOf);
        expect(monthRanks.map((r) => [r.tid, r.amount])).toEqual([[24, 2], [1, 1]]);
        const yearRanks = await loadRankSummary(1, MODE_YEAR, march, 2, fatherOf);
        expect(yearRanks.map((r) => [r.tid, r.amount])).toEqual([[1, 17], [39, 4], [24, 2]]);
        await expectSameAsListedBills(MODE_MONTH, march, 2);
        await expectSameAsListedBills(MODE_YEAR, march, 2);
      });
    },
  );
});

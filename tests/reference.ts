// Plain versions of what the data layer computes in the database, kept for the tests to compare with.
import type { BillBean } from '../src/beans/BillBean';
import { rankSumsByParent, type RankEntry, type RankWithBills } from '../src/beans/billViews';
import type { BillTypeBean } from '../src/beans/BillTypeBean';
import { dbInstance } from '../src/beans/database';
import type { BillController } from '../src/controllers/BillController';
import { loadDetailPage, type DetailCursor, type DetailEntry, type DetailQuery } from '../src/pages/bill/BillDetailEntries';
import { loadRankSummary, statisticsPeriod, type RankBean, type StatisticsMode } from '../src/pages/mains/Tab2Ranking';

/** The records ranking from the bills themselves, in their order. */
export function rankByParent(bills: readonly BillBean[], getBillType: (tid: number) => BillTypeBean | undefined): RankEntry[] {
  return rankSumsByParent(
    bills.map((b) => ({ tid: b.tid, count: 1, amount: Math.abs(b.amount) })),
    getBillType,
  );
}

/**
 * Groups the bills of one type by parent category, largest amount first; equal amounts keep the
 * order in which their first bills came. A bill whose category is unknown counts under its own id,
 * as does one booked in a parent category. This is what the statistics ranking is; the data layer
 * gets it without the bills (its sums rounded as SQLite sums, which can differ in the last binary digit).
 */
export function buildRanks(bills: readonly BillBean[], type: number, fatherOf: (tid: number) => number | undefined): RankWithBills[] {
  const groups = new Map<number, RankWithBills>();
  let grandTotal = 0;
  for (const bill of bills) {
    if (bill.income !== type) continue;
    const father = fatherOf(bill.tid);
    const key = father === undefined || father === 0 ? bill.tid : father;
    let group = groups.get(key);
    if (!group) {
      group = { amount: 0, tid: key, share: 0, bills: [], expanded: false, tids: [] };
      groups.set(key, group);
    }
    group.bills.push(bill);
    if (!group.tids.includes(bill.tid)) group.tids.push(bill.tid);
    group.amount += Math.abs(bill.amount);
    grandTotal += Math.abs(bill.amount);
  }
  const ranks = [...groups.values()];
  for (const r of ranks) r.share = grandTotal > 0 ? r.amount / grandTotal : 1 / ranks.length;
  // Array.prototype.sort is stable, so ties keep their first-occurrence order
  return ranks.sort((a, b) => b.amount - a.amount);
}

/** The bills of one ranking row, in the order the period query lists them, read whole. */
export function loadRankBills(bid: number, mode: StatisticsMode, periodStart: number, type: number, rank: Pick<RankBean, 'tids'>): Promise<BillBean[]> {
  const { begin, end } = statisticsPeriod(mode, periodStart);
  return dbInstance.billDao.findRecordsWithBidDateAndTids(bid, begin.getTime(), end.getTime(), type, rank.tids);
}

/** The ranking with every row's bills. */
export async function loadRanks(
  bid: number,
  mode: StatisticsMode,
  periodStart: number,
  type: number,
  fatherOf: (tid: number) => number | undefined,
): Promise<RankWithBills[]> {
  const ranks = await loadRankSummary(bid, mode, periodStart, type, fatherOf);
  return Promise.all(ranks.map(async (r) => ({ ...r, bills: await loadRankBills(bid, mode, periodStart, type, r) })));
}

/** The whole detail list at once, page after page. */
export async function loadDetailEntries(query: DetailQuery, controller: Pick<BillController, 'getSubBillTypes'>): Promise<DetailEntry[]> {
  const entries: DetailEntry[] = [];
  let next: DetailCursor | undefined;
  do {
    const page = await loadDetailPage(query, controller, 500, next);
    entries.push(...page.entries);
    next = page.next;
  } while (next);
  return entries;
}

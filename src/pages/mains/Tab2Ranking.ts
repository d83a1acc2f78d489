// Figures of the statistics tab: the period a choice covers and the ranking of parent categories.
import type { BillBean } from '../../beans/BillBean';
import type { BillCursor, BillPage } from '../../beans/BillDao';
import { dbInstance } from '../../beans/database';
import { storedInt } from '../../beans/row';
import { monthStart, nextMonthStart, nextYearStart, yearStart } from '../../extensions/date';
import type { SqlValue } from '../../platform/sqlite/types';

/** 0 = by month ("按月"); any other value = by year ("按年"). */
export type StatisticsMode = number;
export const MODE_MONTH = 0;
export const MODE_YEAR = 1;

/** One row of the ranking: a parent category and its bills. */
export interface RankBean {
  /** Sum of the absolute amounts of the row's bills. */
  amount: number;
  /** The parent category. */
  tid: number;
  /** amount / grand total, 0 to 1. */
  share: number;
  expanded: boolean;
  /** The categories, as stored, whose bills the row holds. */
  tids: SqlValue[];
}

/** A ranking row with its bills. */
export type RankWithBills = RankBean & { bills: BillBean[] };

/** The half-open period [begin, end) that a mode and a period start cover. */
export function statisticsPeriod(mode: StatisticsMode, periodStart: number): { begin: Date; end: Date } {
  const start = new Date(periodStart);
  if (mode === MODE_MONTH) return { begin: monthStart(start), end: nextMonthStart(start) };
  return { begin: yearStart(start), end: nextYearStart(start) };
}

/**
 * Groups the bills of one type by parent category, largest amount first; equal amounts keep the
 * order in which their first bills came. A bill whose category is unknown or is itself a parent
 * counts under its own id.
 * This is what the ranking is; `loadRankSummary` gets it from the database without the bills (its sums
 * rounded as SQLite sums, which can differ in the last binary digit).
 */
export function buildRanks(bills: readonly BillBean[], type: number, fatherOf: (tid: number) => number | undefined): RankWithBills[] {
  const groups = new Map<number, RankWithBills>();
  let grandTotal = 0;
  for (const bill of bills) {
    if (bill.income !== type) continue;
    const key = groupOf(fatherOf, bill.tid);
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

/** The row a category's bills go to: its parent's, or its own when it is a parent or unknown. */
function groupOf(fatherOf: (tid: number) => number | undefined, tid: number): number {
  const father = fatherOf(tid);
  return father === undefined || father === 0 ? tid : father;
}

// a stored category is read the way a bill reads it
const parentOf = (fatherOf: (tid: number) => number | undefined) => (tid: SqlValue) => groupOf(fatherOf, storedInt(tid));

/** Adds with Neumaier's compensation, as SQLite's SUM does, so a sum of sums rounds like one sum. */
function addCompensated(values: readonly number[]): number {
  let sum = 0;
  let c = 0;
  for (const v of values) {
    const t = sum + v;
    c += Math.abs(sum) >= Math.abs(v) ? sum - t + v : v - t + sum;
    sum = t;
  }
  return sum + c;
}

/**
 * The ranking of a book's bills of one type in a period, summed in the database: one row per
 * category reaches the page, and each ranking row's bills are fetched when it is opened.
 */
export async function loadRankSummary(
  bid: number,
  mode: StatisticsMode,
  periodStart: number,
  type: number,
  fatherOf: (tid: number) => number | undefined,
): Promise<RankBean[]> {
  const { begin, end } = statisticsPeriod(mode, periodStart);
  const dao = dbInstance.billDao;
  // a year reads sums kept per month; a month's bills are few enough to sum as they are
  const sums =
    mode === MODE_MONTH
      ? await dao.sumTidsWithBidAndDate(bid, begin.getTime(), end.getTime(), type)
      : await dao.sumTidsWithBidAndMonths(bid, begin.getTime(), end.getTime(), type);
  const parent = parentOf(fatherOf);
  // categories come in the order of their first bills, so groups form in the order of theirs
  const groups = new Map<number, { tids: SqlValue[]; amounts: number[] }>();
  for (const s of sums) {
    const key = parent(s.tid);
    const group = groups.get(key) ?? { tids: [], amounts: [] };
    group.tids.push(s.tid);
    group.amounts.push(s.amount);
    groups.set(key, group);
  }
  const total = addCompensated(sums.map((s) => s.amount));
  const ranks: RankBean[] = [...groups].map(([tid, g]) => {
    const amount = addCompensated(g.amounts);
    return { amount, tid, share: total > 0 ? amount / total : 1 / groups.size, expanded: false, tids: g.tids };
  });
  // the sort is stable: equal amounts keep the order of their first bills
  return ranks.sort((a, b) => b.amount - a.amount);
}

/** Makes what `loadRankSummary` reads for a year ahead of the first look at it. */
export function prepareRankSummary(bid: number, mode: StatisticsMode, periodStart: number, type: number): Promise<void> {
  if (mode === MODE_MONTH) return Promise.resolve();
  const { begin, end } = statisticsPeriod(mode, periodStart);
  return dbInstance.billDao.prepareMonthSums(bid, begin.getTime(), end.getTime(), type);
}

/** The bills of one ranking row, in the order the period query lists them. */
export function loadRankBills(bid: number, mode: StatisticsMode, periodStart: number, type: number, rank: Pick<RankBean, 'tids'>): Promise<BillBean[]> {
  const { begin, end } = statisticsPeriod(mode, periodStart);
  return dbInstance.billDao.findRecordsWithBidDateAndTids(bid, begin.getTime(), end.getTime(), type, rank.tids);
}

/**
 * The next `limit` bills of one ranking row after `after` (from the first when absent), in the same
 * order: an opened row reads only what it shows.
 */
export function loadRankBillsPage(
  bid: number,
  mode: StatisticsMode,
  periodStart: number,
  type: number,
  rank: Pick<RankBean, 'tids'>,
  limit: number,
  after?: BillCursor,
): Promise<BillPage> {
  const { begin, end } = statisticsPeriod(mode, periodStart);
  return dbInstance.billDao.findRecordPageWithBidDateAndIncome({
    bid,
    begin: begin.getTime(),
    end: end.getTime(),
    income: type,
    tids: rank.tids,
    limit,
    after,
    oldestFirst: true,
  });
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

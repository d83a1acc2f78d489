// Figures of the statistics tab: the period a choice covers and the ranking of parent categories.
import type { BillBean } from '../../beans/BillBean';
import { dbInstance } from '../../beans/database';
import { monthStart, nextMonthStart, nextYearStart, yearStart } from '../../extensions/date';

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
  /** In the order the query returned them. */
  bills: BillBean[];
  expanded: boolean;
}

/** The half-open period [begin, end) that a mode and a period start cover. */
export function statisticsPeriod(mode: StatisticsMode, periodStart: number): { begin: Date; end: Date } {
  const start = new Date(periodStart);
  if (mode === MODE_MONTH) return { begin: monthStart(start), end: nextMonthStart(start) };
  return { begin: yearStart(start), end: nextYearStart(start) };
}

/**
 * Groups the bills of one type by parent category, largest amount first; equal amounts keep the
 * order in which their first bills came. A bill whose category is unknown counts under its own id.
 */
export function buildRanks(bills: readonly BillBean[], type: number, fatherOf: (tid: number) => number | undefined): RankBean[] {
  const groups = new Map<number, RankBean>();
  let grandTotal = 0;
  for (const bill of bills) {
    if (bill.income !== type) continue;
    const key = fatherOf(bill.tid) ?? bill.tid;
    let group = groups.get(key);
    if (!group) {
      group = { amount: 0, tid: key, share: 0, bills: [], expanded: false };
      groups.set(key, group);
    }
    group.bills.push(bill);
    group.amount += Math.abs(bill.amount);
    grandTotal += Math.abs(bill.amount);
  }
  const ranks = [...groups.values()];
  for (const r of ranks) r.share = grandTotal > 0 ? r.amount / grandTotal : 1 / ranks.length;
  // Array.prototype.sort is stable, so ties keep their first-occurrence order
  return ranks.sort((a, b) => b.amount - a.amount);
}

/** Loads the current figures of a book for a period and type. */
export async function loadRanks(
  bid: number,
  mode: StatisticsMode,
  periodStart: number,
  type: number,
  fatherOf: (tid: number) => number | undefined,
): Promise<RankBean[]> {
  const { begin, end } = statisticsPeriod(mode, periodStart);
  const bills = await dbInstance.billDao.findRecordsWithBidAndDate(bid, begin.getTime(), end.getTime());
  return buildRanks(bills, type, fatherOf);
}

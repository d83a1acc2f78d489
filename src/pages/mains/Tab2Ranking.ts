// Figures of the statistics tab: the period a choice covers, its ranking and an opened row's bills.
import type { BillCursor, BillPage, StatisticsPeriod } from '../../beans/BillDao';
import type { RankBean } from '../../beans/billViews';
import { billDao } from '../../beans/data';
import { monthStart, nextMonthStart, nextYearStart, yearStart } from '../../extensions/date';

export type { RankBean, RankWithBills } from '../../beans/billViews';

/** 0 = by month ("按月"); any other value = by year ("按年"). */
export type StatisticsMode = number;
export const MODE_MONTH = 0;
export const MODE_YEAR = 1;

/** The half-open period [begin, end) that a mode and a period start cover. */
export function statisticsPeriod(mode: StatisticsMode, periodStart: number): { begin: Date; end: Date } {
  const start = new Date(periodStart);
  if (mode === MODE_MONTH) return { begin: monthStart(start), end: nextMonthStart(start) };
  return { begin: yearStart(start), end: nextYearStart(start) };
}

function periodOf(mode: StatisticsMode, periodStart: number): StatisticsPeriod {
  const { begin, end } = statisticsPeriod(mode, periodStart);
  // a year reads sums kept per month; a month's bills are few enough to sum as they are
  return { begin: begin.getTime(), end: end.getTime(), wholeMonths: mode !== MODE_MONTH };
}

/** The ranking of a book's bills of one type in a period, summed in the database. */
export function loadRankSummary(
  bid: number,
  mode: StatisticsMode,
  periodStart: number,
  type: number,
  fatherOf: (tid: number) => number | undefined,
): Promise<RankBean[]> {
  return billDao().rankSummary(bid, periodOf(mode, periodStart), type, fatherOf);
}

/** Makes what `loadRankSummary` reads for a year ahead of the first look at it. */
export function prepareRankSummary(bid: number, mode: StatisticsMode, periodStart: number, type: number): Promise<void> {
  return billDao().prepareRankSummary(bid, periodOf(mode, periodStart), type);
}

/**
 * The next `limit` bills of one ranking row after `after` (from the first when absent), in the period
 * query's order: an opened row reads only what it shows.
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
  return billDao().rankBillsPage(bid, periodOf(mode, periodStart), type, rank, limit, after);
}

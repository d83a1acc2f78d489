// What the pages show of the bills, decoded: the records ranking, the statistics ranking and the
// detail list's day headers. Sums arrive per stored category; grouping them is done here.
import type { SqlValue } from '../platform/sqlite/types';
import type { BillBean } from './BillBean';
import type { BillTypeBean } from './BillTypeBean';
import { storedInt } from './row';

/** A category as a bill stores it: usually its id, but a restored file may hold text or NULL. */
export type StoredTid = SqlValue;

/** The bills of one stored category: how many, and the sum of their absolute amounts. */
export interface CategorySum {
  tid: StoredTid;
  count: number;
  amount: number;
}

/** The records tab's figures of one load. */
export interface RecordsView {
  monthIncome: number;
  monthExpense: number;
  /** The shown type's bills of the month so far, summed per category in the order of their first bills. */
  sums: CategorySum[];
}

export interface RankEntry {
  /** The parent category the bills belong to. */
  fatherId: number;
  count: number;
  /** Sum of the absolute amounts. */
  total: number;
  /** total / grand total of all ranked bills. */
  share: number;
}

/** The parent a stored category ranks under: its father, or itself when it is a parent; undefined when unknown. */
export function rankParentOf(type: BillTypeBean | undefined): number | undefined {
  if (!type) return undefined;
  return type.father === 0 ? type.tid : type.father;
}

/**
 * Groups per-category sums by the category's parent, in the order the sums come (the order of each
 * category's first bill), then sorts by total, largest first; equal totals keep that order
 * (Array.prototype.sort is stable).
 */
export function rankSumsByParent(sums: readonly CategorySum[], getBillType: (tid: number) => BillTypeBean | undefined): RankEntry[] {
  const groups = new Map<number, { count: number; total: number }>();
  let grand = 0;
  for (const sum of sums) {
    // a stored category is read the way a bill reads it
    const key = rankParentOf(getBillType(storedInt(sum.tid)));
    grand += sum.amount;
    // A bill whose category is unknown cannot be placed under a parent; it still counts in the total.
    if (key === undefined) continue;
    const g = groups.get(key);
    if (g) {
      g.count += sum.count;
      g.total += sum.amount;
    } else groups.set(key, { count: sum.count, total: sum.amount });
  }
  const entries: RankEntry[] = [];
  for (const [fatherId, g] of groups) entries.push({ fatherId, count: g.count, total: g.total, share: grand === 0 ? 0 : g.total / grand });
  return entries.sort((a, b) => b.total - a.total);
}

/** One row of the statistics ranking: a parent category and its bills. */
export interface RankBean {
  /** Sum of the absolute amounts of the row's bills. */
  amount: number;
  /** The parent category. */
  tid: number;
  /** amount / grand total, 0 to 1. */
  share: number;
  expanded: boolean;
  /** The categories, as stored, whose bills the row holds. */
  tids: StoredTid[];
}

/** A ranking row with its bills. */
export type RankWithBills = RankBean & { bills: BillBean[] };

/** Adds with Neumaier's compensation, as SQLite's SUM does, so a sum of sums rounds like one sum. */
export function addCompensated(values: readonly number[]): number {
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
 * The statistics ranking from per-category sums in the order of their first bills: grouped by parent
 * (a bill whose category is unknown counts under its own id), largest amount first; equal amounts
 * keep the order in which their first bills came.
 */
export function rankSums(sums: readonly CategorySum[], fatherOf: (tid: number) => number | undefined): RankBean[] {
  const groups = new Map<number, { tids: StoredTid[]; amounts: number[] }>();
  for (const s of sums) {
    // a stored category is read the way a bill reads it
    const id = storedInt(s.tid);
    const father = fatherOf(id);
    const key = father === undefined || father === 0 ? id : father;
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

/** A day header of the detail list: 00:00 of the day, its total, and the index of the bill it heads. */
export interface DayHeader {
  day: Date;
  total: number;
  at: number;
}

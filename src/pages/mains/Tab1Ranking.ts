import type { BillBean } from '../../beans/BillBean';
import { parentTidOf, type BillTypeBean } from '../../beans/BillTypeBean';
import { storedInt } from '../../beans/row';
import type { SqlValue } from '../../platform/sqlite/types';

export interface RankEntry {
  /** The parent category the bills belong to. */
  fatherId: number;
  count: number;
  /** Sum of the absolute amounts. */
  total: number;
  /** total / grand total of all ranked bills. */
  share: number;
}

/** The bills of one stored category: how many, and the sum of their absolute amounts. */
export interface CategorySum {
  tid: SqlValue;
  count: number;
  amount: number;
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
    const type = getBillType(storedInt(sum.tid));
    // A bill whose category is unknown cannot be placed under a parent; it still counts in the total.
    const key = type ? parentTidOf(type) : -1;
    grand += sum.amount;
    const g = groups.get(key);
    if (g) {
      g.count += sum.count;
      g.total += sum.amount;
    } else groups.set(key, { count: sum.count, total: sum.amount });
  }
  const entries: RankEntry[] = [];
  for (const [fatherId, g] of groups) {
    if (fatherId === -1) continue;
    entries.push({ fatherId, count: g.count, total: g.total, share: grand === 0 ? 0 : g.total / grand });
  }
  return entries.sort((a, b) => b.total - a.total);
}

/** The same ranking from the bills themselves, in their order. */
export function rankByParent(bills: readonly BillBean[], getBillType: (tid: number) => BillTypeBean | undefined): RankEntry[] {
  return rankSumsByParent(
    bills.map((b) => ({ tid: b.tid, count: 1, amount: Math.abs(b.amount) })),
    getBillType,
  );
}

import type { BillBean } from '../../beans/BillBean';
import type { BillTypeBean } from '../../beans/BillTypeBean';

export interface RankEntry {
  /** The parent category the bills belong to. */
  fatherId: number;
  count: number;
  /** Sum of the absolute amounts. */
  total: number;
  /** total / grand total of all ranked bills. */
  share: number;
}

/**
 * Groups bills by their category's parent, in order of first occurrence, then sorts by total, largest
 * first; equal totals keep their first-occurrence order (Array.prototype.sort is stable).
 */
export function rankByParent(bills: readonly BillBean[], getBillType: (tid: number) => BillTypeBean | undefined): RankEntry[] {
  const groups = new Map<number, { count: number; total: number }>();
  let grand = 0;
  for (const bill of bills) {
    const type = getBillType(bill.tid);
    // A bill whose category is unknown cannot be placed under a parent; it still counts in the total.
    const key = type ? type.father : -1;
    const abs = Math.abs(bill.amount);
    grand += abs;
    const g = groups.get(key);
    if (g) {
      g.count++;
      g.total += abs;
    } else groups.set(key, { count: 1, total: abs });
  }
  const entries: RankEntry[] = [];
  for (const [fatherId, g] of groups) {
    if (fatherId === -1) continue;
    entries.push({ fatherId, count: g.count, total: g.total, share: grand === 0 ? 0 : g.total / grand });
  }
  return entries.sort((a, b) => b.total - a.total);
}

// What the budget screens and warnings say: spent, left or over, and the warning a save gives.
import type { BudgetAlert } from '../../beans/changes';
import { TOTAL_BUDGET } from '../../beans/BudgetDao';
import { formatGroupedTotal, formatTotal } from '../../extensions/amount';
import { formatYearMonth, monthStart } from '../../extensions/date';

/** Whole cents, so that shares of money are exact. */
const cents = (n: number) => Math.round(n * 100);

/** Spent of the budget in whole percent, rounded down: 85 for 85.9 %. */
export function percentUsed(spent: number, budget: number): number {
  const b = cents(budget);
  return b > 0 ? Math.floor((cents(spent) * 100) / b) : 0;
}

/** How a budget stands: what is left (negative once over), the share of the bar, whether it is over. */
export function budgetStanding(spent: number, budget: number): { left: number; share: number; over: boolean } {
  const left = (cents(budget) - cents(spent)) / 100;
  return { left, share: budget > 0 ? Math.min(1, Math.max(0, spent / budget)) : 0, over: left < 0 };
}

/** "剩余 ￥1,140.00", or "超支 ￥120.00" once over. */
export function leftText(spent: number, budget: number): string {
  const { left, over } = budgetStanding(spent, budget);
  return over ? `超支 ￥${formatGroupedTotal(-left)}` : `剩余 ￥${formatGroupedTotal(left)}`;
}

/** The records tab's line: "本月预算 ￥3,000.00 · 剩余 ￥1,140.00". */
export function monthBudgetText(spent: number, budget: number): string {
  return `本月预算 ￥${formatGroupedTotal(budget)} · ${leftText(spent, budget)}`;
}

/**
 * The warning of one budget: "本月餐饮预算已用 85%" at 80 %, "本月总预算已超支 ￥120.00" at 100 %
 * ("已用 100%" when spent exactly). A month other than the current one is named.
 */
export function budgetWarningText(alert: BudgetAlert, categoryName: string | undefined, now: Date): string {
  const month = alert.month === monthStart(now).getTime() ? '本月' : formatYearMonth(new Date(alert.month));
  const name = alert.tid === TOTAL_BUDGET ? '总' : (categoryName ?? '');
  const over = (cents(alert.spent) - cents(alert.budget)) / 100;
  if (alert.level >= 100 && over > 0) return `${month}${name}预算已超支 ￥${formatTotal(over)}`;
  return `${month}${name}预算已用 ${percentUsed(alert.spent, alert.budget)}%`;
}

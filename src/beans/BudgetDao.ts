import { MAX_AMOUNT } from '../extensions/amount';
import { monthStart, nextMonthStart } from '../extensions/date';
import type { DataHandle } from './DataHandle';
import type { BudgetSpending } from './ops/budgets';

export type { BudgetSpending };
/** The category of a book's total budget. */
export const TOTAL_BUDGET = 0;

/** A book's monthly budgets: one total, and one per parent expense category at most. */
export class BudgetDao {
  constructor(private readonly db: DataHandle) {}

  /** The book's budgets with the spending of the month that holds `month`. */
  spending(bid: number, month: Date): Promise<BudgetSpending> {
    return this.db.read('budgets.spending', bid, monthStart(month).getTime(), nextMonthStart(month).getTime());
  }

  /** The amount of each budget of the book, by category (0 for the total). */
  amounts(bid: number): Promise<{ tid: number; amount: number }[]> {
    return this.db.read('budgets.amounts', bid);
  }

  /** Sets or changes a budget; levels this month's spending has reached already give no warning. */
  async set(bid: number, tid: number, amount: number): Promise<void> {
    if (!(amount > 0 && amount <= MAX_AMOUNT)) throw new RangeError(`a budget must be above 0 and at most ${MAX_AMOUNT}, not ${amount}`);
    await this.db.write('budgets.set', bid, tid, amount, Date.now());
  }

  /** Removes a budget; resolves to whether there was one. */
  remove(bid: number, tid: number): Promise<boolean> {
    return this.db.write('budgets.remove', bid, tid);
  }
}

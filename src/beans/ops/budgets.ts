// Monthly budgets per book, and the warnings a save gives when it makes a budget's spending cross
// 80 % and 100 % of its amount: once per budget, level and month, armed again once spending falls below.
import type { SqlValue, SqliteConnection } from '../../platform/sqlite/types';
import { monthStart, nextMonthStart } from '../../extensions/date';
import type { BudgetAlert } from '../changes';
import { BUDGET_ALERT_TABLE, BUDGET_TABLE } from '../tables';
import { inTransaction, type Changes } from './write';

/** The total budget of a book has category 0. */
export const TOTAL_BUDGET = 0;
export const ALERT_LEVELS = [80, 100] as const;

export interface BudgetSpending {
  /** Every budget of the book: category (0 for the total) and amount. */
  budgets: { tid: number; amount: number }[];
  /** The month's expenses of the book, positive. */
  total: number;
  /** The month's expenses per parent category, positive; a bill in a parent counts under it. */
  byParent: { tid: number; spent: number }[];
}

async function spending(conn: SqliteConnection, bid: number, begin: number, end: number): Promise<BudgetSpending> {
  const budgets = (await conn.select('SELECT tid, amount FROM budget WHERE bid = ? ORDER BY tid', [bid])).rows.map(([tid, amount]) => ({
    tid: Number(tid),
    amount: Number(amount),
  }));
  const parents = await conn.select(
    `SELECT CASE WHEN t.father = 0 THEN t.tid ELSE t.father END AS parent, -SUM(r.amount)
    FROM bill_record r JOIN bill_type t ON t.tid = r.tid
    WHERE r.bid = ? AND r.income = 2 AND r.billTime >= ? AND r.billTime < ?
    GROUP BY parent`,
    [bid, begin, end],
  );
  const total = (await conn.select('SELECT -SUM(amount) FROM bill_record WHERE bid = ? AND income = 2 AND billTime >= ? AND billTime < ?', [bid, begin, end])).rows[0][0];
  return {
    budgets,
    total: typeof total === 'number' ? total : 0,
    byParent: parents.rows.map(([tid, spent]) => ({ tid: Number(tid), spent: Number(spent ?? 0) })),
  };
}

const spentOn = (s: BudgetSpending, tid: number) => (tid === TOTAL_BUDGET ? s.total : (s.byParent.find((p) => p.tid === tid)?.spent ?? 0));

/** How a write's warnings are given: all levels it reaches, none, or those whose spending it raised. */
export type WarnWhen = 'reached' | 'quiet' | { rose: ReadonlyMap<number, BudgetSpending> };

/** A book's spending in each month given, before a write that may move it either way. */
export async function spendingBefore(conn: SqliteConnection, bid: number, months: Iterable<number>): Promise<Map<number, BudgetSpending>> {
  const before = new Map<number, BudgetSpending>();
  if ((await conn.select('SELECT 1 FROM budget WHERE bid = ? LIMIT 1', [bid])).rows.length === 0) return before;
  for (const month of new Set(months)) before.set(month, await spending(conn, bid, month, nextMonthStart(new Date(month)).getTime()));
  return before;
}

/**
 * Brings the warnings of a book's budgets for the months given (their starts) up to date with their
 * spending: a level newly reached is noted, a level no longer reached is armed again. Which of the
 * levels noted are also reported (the highest one per budget) `warn` says: a new bill reports them
 * all; a delete, an undo or a new amount none; an edit those of the budgets whose spending it raised,
 * since lowering a bill is no reason to warn.
 */
export async function checkBudgets(conn: SqliteConnection, changes: Changes, bid: number, months: Iterable<number>, warn: WarnWhen = 'reached'): Promise<void> {
  const some = await conn.select('SELECT 1 FROM budget WHERE bid = ? LIMIT 1', [bid]);
  if (some.rows.length === 0) return;
  for (const month of new Set(months)) {
    const s = await spending(conn, bid, month, nextMonthStart(new Date(month)).getTime());
    const given = (await conn.select('SELECT id, tid, level FROM budget_alert WHERE bid = ? AND month = ?', [bid, month])).rows;
    const before = typeof warn === 'object' ? warn.rose.get(month) : undefined;
    for (const { tid, amount } of s.budgets) {
      const spent = spentOn(s, tid);
      const reports = warn === 'reached' || (before !== undefined && spent > spentOn(before, tid));
      let highest: BudgetAlert | undefined;
      for (const level of ALERT_LEVELS) {
        const row = given.find((r) => Number(r[1]) === tid && Number(r[2]) === level);
        const reached = spent >= (amount * level) / 100;
        if (reached && !row) {
          const values: Record<string, SqlValue> = { bid, tid, month, level, spent, budget: amount };
          const { lastInsertRowid } = await conn.execute('INSERT INTO budget_alert (bid, tid, month, level, spent, budget) VALUES (?, ?, ?, ?, ?, ?)', [bid, tid, month, level, spent, amount]);
          changes.wrote(BUDGET_ALERT_TABLE, Number(lastInsertRowid), { id: Number(lastInsertRowid), ...values });
          highest = { bid, tid, month, level, spent, budget: amount };
        } else if (!reached && row) {
          await conn.execute('DELETE FROM budget_alert WHERE id = ?', [row[0]]);
          changes.deleted(BUDGET_ALERT_TABLE, Number(row[0]));
        }
      }
      if (highest && reports) changes.alerts.push(highest);
    }
  }
}

/** The month start of each stored time of the rows that are expenses. */
export function expenseMonths(rows: readonly { income: SqlValue; billTime: SqlValue }[]): number[] {
  return rows.filter((r) => Number(r.income) === 2 && typeof r.billTime === 'number' && Number.isFinite(r.billTime)).map((r) => monthStart(new Date(r.billTime as number)).getTime());
}

export const budgetOps = {
  /** A book's budgets with the month's spending, [begin, end). */
  spending,
  /** The amount of each budget of a book, by category (0 for the total). */
  async amounts(conn: SqliteConnection, bid: number): Promise<{ tid: number; amount: number }[]> {
    return (await conn.select('SELECT tid, amount FROM budget WHERE bid = ? ORDER BY tid', [bid])).rows.map(([tid, amount]) => ({ tid: Number(tid), amount: Number(amount) }));
  },
};

export const budgetWrites = {
  /** Sets (or replaces) the amount of a book's budget; the current month's levels already reached give no warning. */
  set: (conn: SqliteConnection, bid: number, tid: number, amount: number, now: number) =>
    inTransaction(conn, async (c) => {
      await conn.execute('INSERT INTO budget (bid, tid, amount) VALUES (?, ?, ?) ON CONFLICT (bid, tid) DO UPDATE SET amount = excluded.amount', [bid, tid, amount]);
      const [[id]] = (await conn.select('SELECT id FROM budget WHERE bid = ? AND tid = ?', [bid, tid])).rows;
      c.wrote(BUDGET_TABLE, Number(id), { id: Number(id), bid, tid, amount });
      // the new amount decides afresh which levels this month has reached
      const month = monthStart(new Date(now)).getTime();
      const alerts = (await conn.select('SELECT id FROM budget_alert WHERE bid = ? AND tid = ? AND month = ?', [bid, tid, month])).rows;
      await conn.execute('DELETE FROM budget_alert WHERE bid = ? AND tid = ? AND month = ?', [bid, tid, month]);
      for (const [alert] of alerts) c.deleted(BUDGET_ALERT_TABLE, Number(alert));
      await checkBudgets(conn, c, bid, [month], 'quiet');
    }),
  remove: (conn: SqliteConnection, bid: number, tid: number) =>
    inTransaction(conn, async (c) => {
      const rows = (await conn.select('SELECT id FROM budget WHERE bid = ? AND tid = ?', [bid, tid])).rows;
      if (rows.length === 0) return false;
      await conn.execute('DELETE FROM budget WHERE id = ?', [rows[0][0]]);
      c.deleted(BUDGET_TABLE, Number(rows[0][0]));
      const alerts = (await conn.select('SELECT id FROM budget_alert WHERE bid = ? AND tid = ?', [bid, tid])).rows;
      await conn.execute('DELETE FROM budget_alert WHERE bid = ? AND tid = ?', [bid, tid]);
      for (const [alert] of alerts) c.deleted(BUDGET_ALERT_TABLE, Number(alert));
      return true;
    }),
};

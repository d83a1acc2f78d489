// Every statement on the bills, run next to the engine.
import type { QueryResult, SqlValue, SqliteConnection, Statement } from '../../platform/sqlite/types';
import { amountSql, amountWhere, totalOf } from '../amountQuery';
import { BillBean } from '../BillBean';
import { BILL_TABLE } from '../tables';
import { monthSumsOf, type TidSum } from './monthSums';
import { checkBudgets, expenseMonths, spendingBefore, type BudgetSpending } from './budgets';
import { moveToTrash, openBatch, trashRow } from './trash';
import { inTransaction, RowWriter, type Changes } from './write';


export const billWriter = new RowWriter(BILL_TABLE, BillBean.columns, 'rid');

/**
 * Finding the periods that hold bills must not read every bill. The bill times index is walked in
 * steps instead: from the earliest time, each step takes the earliest and the latest bill of the week
 * that starts there, then jumps to the first bill after that week. A week is shorter than any local
 * month, so it meets at most two periods and those two bills name both. The cost follows the weeks
 * that hold bills, not the bills. Only times a date can hold (±8.64e15 ms) take part: others read as
 * no date and are left out anyway.
 */
const WEEK_MS = 7 * 24 * 60 * 60 * 1000;
const LAST_DATE_MS = 8.64e15;
const WEEKLY_BILL_TIMES = `WITH RECURSIVE step(first) AS (
    SELECT (SELECT billTime FROM bill_record WHERE billTime >= -${LAST_DATE_MS} AND billTime <= ${LAST_DATE_MS} ORDER BY billTime LIMIT 1)
    UNION ALL
    SELECT (SELECT billTime FROM bill_record WHERE billTime >= step.first + ${WEEK_MS} AND billTime <= ${LAST_DATE_MS} ORDER BY billTime LIMIT 1)
    FROM step WHERE step.first IS NOT NULL)
  SELECT first, (SELECT billTime FROM bill_record WHERE billTime >= step.first AND billTime < step.first + ${WEEK_MS} ORDER BY billTime DESC LIMIT 1)
  FROM step WHERE first IS NOT NULL`;

/** NULL and text (text sorts after every number) read as a bill reads them, so they are decoded by the caller. */
const OTHER_BILL_TIMES = `SELECT * FROM (SELECT billTime FROM bill_record WHERE billTime IS NULL LIMIT 1)
  UNION SELECT billTime FROM bill_record WHERE billTime >= ''`;

/** `tid IN (…)`, with NULL matched by IS NULL as IN never matches it. */
export function tidCondition(tids: readonly SqlValue[], orText: boolean): { sql: string; params: SqlValue[] } {
  const listed = tids.filter((t) => t !== null);
  const nullTid = listed.length < tids.length ? ' OR tid IS NULL' : '';
  const text = orText ? " OR typeof(tid) IN ('text', 'blob')" : '';
  return { sql: `(tid IN (${listed.map(() => '?').join(', ')})${nullTid}${text})`, params: listed };
}

/** A category's bills in a period: their number, the sum of their absolute amounts, and the place of its first bill. */
export interface TidSumAt extends TidSum {
  first: number;
}

export interface RecordsQuery {
  bid: number;
  /** The month of the totals, [begin, end). */
  begin: number;
  end: number;
  /** The ranked type and its period, [rankBegin, rankEnd). */
  type: number;
  rankBegin: number;
  rankEnd: number;
}

export interface RecordsResult {
  monthIncome: number;
  monthExpense: number;
  /** The book's total monthly budget, when it has one. */
  budget: number | undefined;
  sums: TidSum[];
  /** The where clauses of the two totals, as the app logs them. */
  wheres: [string, string];
}

export const billOps = {
  all: (conn: SqliteConnection): Promise<QueryResult> => conn.select('SELECT * FROM bill_record'),

  ofBook: (conn: SqliteConnection, bid: number): Promise<QueryResult> => conn.select('SELECT * FROM bill_record WHERE bid = ?', [bid]),

  async countOfBook(conn: SqliteConnection, bid: number): Promise<number> {
    const result = await conn.select('SELECT count(*) FROM bill_record WHERE bid = ?', [bid]);
    return Number(result.rows[0]?.[0] ?? 0);
  },

  ofBookAndDate: (conn: SqliteConnection, bid: number, begin: number, end: number): Promise<QueryResult> =>
    conn.select('SELECT * FROM bill_record WHERE bid = ? AND billTime >= ? AND billTime < ?', [bid, begin, end]),

  /**
   * A book's bills of one type in [begin, end) summed per category, without reading them out, in the
   * order of the categories' first bills (time, then row id). The index on book, type, time and row id
   * covers the whole query.
   */
  async sumTids(conn: SqliteConnection, bid: number, begin: number, end: number, income: number): Promise<TidSumAt[]> {
    const result = await conn.select(
      `SELECT tid, COUNT(*), SUM(abs(amount)), MIN(pos) FROM (
        SELECT tid, amount, ROW_NUMBER() OVER (ORDER BY billTime, rid) AS pos
        FROM bill_record WHERE bid = ? AND income = ? AND billTime >= ? AND billTime < ?)
      GROUP BY tid ORDER BY MIN(pos)`,
      [bid, income, begin, end],
    );
    return result.rows.map(([tid, count, amount, first]) => ({ tid, count: Number(count), amount: Number(amount ?? 0), first: Number(first) }));
  },

  /**
   * The same sums in the same order for a period of whole local months, such as a year, from the sums
   * kept per month: the cost follows the categories and months, not the bills. Other periods, and a
   * failure of the kept sums, read the bills.
   */
  async sumTidsOfMonths(conn: SqliteConnection, bid: number, begin: number, end: number, income: number): Promise<TidSum[]> {
    try {
      const sums = await monthSumsOf(conn).sumMonths(bid, income, begin, end);
      if (sums) return sums;
    } catch (e) {
      console.warn('month sums failed; reading the bills', e);
    }
    return (await billOps.sumTids(conn, bid, begin, end, income)).map(({ tid, count, amount }) => ({ tid, count, amount }));
  },

  /** Makes the kept sums of `sumTidsOfMonths` for this period ahead of the first look at it. */
  prepareMonthSums: (conn: SqliteConnection, bid: number, begin: number, end: number, income: number): Promise<void> =>
    monthSumsOf(conn).prepare(bid, income, begin, end),

  /** For each period [begin, end), the sum of the stored amounts of a book's bills of one type, 0 when none. */
  async sumPeriods(conn: SqliteConnection, bid: number, income: number, periods: readonly { begin: number; end: number }[]): Promise<number[]> {
    if (periods.length === 0) return [];
    const values = periods.map(() => '(?, ?, ?)').join(', ');
    const result = await conn.select(
      `WITH periods(n, b, e) AS (VALUES ${values})
      SELECT (SELECT SUM(amount) FROM bill_record WHERE bid = ? AND income = ? AND billTime >= periods.b AND billTime < periods.e)
      FROM periods ORDER BY n`,
      [...periods.flatMap((p, i) => [i, p.begin, p.end]), bid, income],
    );
    return result.rows.map(([total]) => (typeof total === 'number' ? total : 0));
  },

  ofBookDateIncome: (conn: SqliteConnection, bid: number, begin: number, end: number, income: number): Promise<QueryResult> =>
    conn.select('SELECT * FROM bill_record WHERE bid = ? AND income = ? AND billTime >= ? AND billTime < ? ORDER BY billTime, rid', [bid, income, begin, end]),

  ofBookDateTids(conn: SqliteConnection, bid: number, begin: number, end: number, income: number, tids: readonly SqlValue[]): Promise<QueryResult> {
    const filter = tidCondition(tids, false);
    return conn.select(
      `SELECT * FROM bill_record WHERE bid = ? AND billTime >= ? AND billTime < ? AND income = ? AND ${filter.sql} ORDER BY billTime, rid`,
      [bid, begin, end, income, ...filter.params],
    );
  },

  /** The stored times that name every period holding bills: a week's first and last, and any NULL or text. */
  async periodTimes(conn: SqliteConnection): Promise<SqlValue[]> {
    const weekly = await conn.select(WEEKLY_BILL_TIMES);
    const other = await conn.select(OTHER_BILL_TIMES);
    return [...weekly.rows.flat(), ...other.rows.map(([v]) => v)];
  },

  /**
   * The records tab's figures in one go: the month's income and expense, and the ranked type's
   * period summed per category, so a busy month's bills never travel.
   */
  async records(conn: SqliteConnection, q: RecordsQuery): Promise<RecordsResult> {
    const wheres: [string, string] = [
      amountWhere({ bid: q.bid, begin: new Date(q.begin), end: new Date(q.end), income: 1 }),
      amountWhere({ bid: q.bid, begin: new Date(q.begin), end: new Date(q.end), income: 2 }),
    ];
    const [income, expense] = [await conn.select(amountSql(wheres[0])), await conn.select(amountSql(wheres[1]))];
    const sums = await billOps.sumTids(conn, q.bid, q.rankBegin, q.rankEnd, q.type);
    const budget = (await conn.select('SELECT amount FROM budget WHERE bid = ? AND tid = 0', [q.bid])).rows[0]?.[0];
    return {
      monthIncome: totalOf(income),
      monthExpense: totalOf(expense),
      budget: typeof budget === 'number' ? budget : undefined,
      sums: sums.map(({ tid, count, amount }) => ({ tid, count, amount })),
      wheres,
    };
  },
};

/**
 * Statements to run just before deleting every bill of a book in one statement: they spare the kept
 * month sums a mark for each of its bills.
 */
export function beforeDeletingBook(conn: SqliteConnection, bid: number): Statement[] {
  return monthSumsOf(conn).beforeDeletingBook(bid);
}

/** A book's bills moved to the trash in one statement, each noted; the bill list is not told (quiet). */
export async function deleteBillsOfBook(conn: SqliteConnection, changes: Changes, bid: number, batch: number, now: number): Promise<void> {
  const before = beforeDeletingBook(conn, bid);
  if (before.length > 0) await conn.batch(before);
  await moveToTrash(conn, changes, 'bill', 'bid = ?', [bid], batch, now);
  changes.quiet.add(BILL_TABLE);
}

const billAt = (row: Record<string, SqlValue>) => ({ income: row.income, billTime: row.billTime });

export const billWrites = {
  insert: (conn: SqliteConnection, row: SqlValue[]) =>
    inTransaction(conn, async (c) => {
      const rid = await billWriter.insert(conn, c, row);
      if (rid !== 0) await checkBudgets(conn, c, Number(row[1]), expenseMonths([billAt(billWriter.valuesOf(row, rid))]));
      return rid;
    }),
  update: (conn: SqliteConnection, row: SqlValue[]) =>
    inTransaction(conn, async (c) => {
      const before = await billWriter.current(conn, row[0]);
      const after = billWriter.valuesOf(row, Number(row[0]));
      // the spending the edit may raise, to warn only of that
      const rose = before ? await spendingBefore(conn, Number(after.bid), expenseMonths([billAt(after)])) : new Map<number, BudgetSpending>();
      const changed = await billWriter.update(conn, c, row);
      if (changed !== 0 && before) {
        // a bill moved to another book or month changes both; where it left, spending only fell (its
        // month checked second, so a month the bill stays in is reported on)
        await checkBudgets(conn, c, Number(after.bid), expenseMonths([billAt(after)]), { rose });
        await checkBudgets(conn, c, Number(before.bid), expenseMonths([billAt(before)]), 'quiet');
      }
      return changed;
    }),
  /** Moves the bill to the trash as a batch of its own; resolves to the batch, or undefined when there was no such bill. */
  delete: (conn: SqliteConnection, rid: SqlValue, now: number) =>
    inTransaction(conn, async (c) => {
      const before = await billWriter.current(conn, rid);
      if (!before) return undefined;
      const batch = await trashRow(conn, c, 'bill', rid, now);
      // a delete only arms levels again: spending fell
      await checkBudgets(conn, c, Number(before.bid), expenseMonths([billAt(before)]), 'quiet');
      return batch;
    }),
  deleteOfBook: (conn: SqliteConnection, bid: number, now: number) =>
    inTransaction(conn, async (c) => {
      const batch = await openBatch(conn, c, 'bills', now);
      await deleteBillsOfBook(conn, c, bid, batch, now);
      return batch;
    }),
};

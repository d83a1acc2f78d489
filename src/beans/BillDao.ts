import type { Observable } from 'rxjs';
import { periodsOfTimes, type PeriodKind } from '../extensions/period';
import type { SqlValue, Statement } from '../platform/sqlite/types';
import type { AppDatabase } from './AppDatabase';
import { BillBean } from './BillBean';
import { BillMonthSums, type TidSum } from './BillMonthSums';
import { dateTimeConverter } from './converters';
import { mapRows } from './row';
import { TableWriter } from './TableWriter';

export const BILL_TABLE = 'bill_record';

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

/** NULL and text (text sorts after every number) read as a bill reads them, so they are decoded in code. */
const OTHER_BILL_TIMES = `SELECT * FROM (SELECT billTime FROM bill_record WHERE billTime IS NULL LIMIT 1)
  UNION SELECT billTime FROM bill_record WHERE billTime >= ''`;

export class BillDao {
  private readonly writer: TableWriter;
  private readonly monthSums: BillMonthSums;

  constructor(private readonly db: AppDatabase) {
    this.writer = new TableWriter(db, BILL_TABLE, BillBean.columns, 'rid');
    this.monthSums = new BillMonthSums(db);
  }

  private async query(sql: string, params?: SqlValue[]): Promise<BillBean[]> {
    return mapRows(await this.db.connection.select(sql, params), BillBean.fromRow);
  }

  findAllRecords(): Promise<BillBean[]> {
    return this.query('SELECT * FROM bill_record');
  }

  findAllRecordsAsStream(): Observable<BillBean[]> {
    return this.db.watch(BILL_TABLE, () => this.findAllRecords());
  }

  findAllRecordsWithBid(bid: number): Promise<BillBean[]> {
    return this.query('SELECT * FROM bill_record WHERE bid = ?', [bid]);
  }

  /** Number of a book's bills, counted without reading them. */
  async countRecordsWithBid(bid: number): Promise<number> {
    const result = await this.db.connection.select('SELECT count(*) FROM bill_record WHERE bid = ?', [bid]);
    return Number(result.rows[0]?.[0] ?? 0);
  }

  /** Bills of a book in [begin, end), both in milliseconds since the epoch. */
  findRecordsWithBidAndDate(bid: number, begin: number, end: number): Promise<BillBean[]> {
    return this.query('SELECT * FROM bill_record WHERE bid = ? AND billTime >= ? AND billTime < ?', [bid, begin, end]);
  }

  /**
   * A book's bills of one type in [begin, end) summed per category, without reading them out: their
   * number, the sum of their absolute amounts, and the place of the category's first bill in the
   * order the period query lists them (time, then row id). The index on book, type, time and row
   * id covers the whole query.
   */
  async sumTidsWithBidAndDate(bid: number, begin: number, end: number, income: number): Promise<{ tid: SqlValue; count: number; amount: number; first: number }[]> {
    const result = await this.db.connection.select(
      `SELECT tid, COUNT(*), SUM(abs(amount)), MIN(pos) FROM (
        SELECT tid, amount, ROW_NUMBER() OVER (ORDER BY billTime, rid) AS pos
        FROM bill_record WHERE bid = ? AND income = ? AND billTime >= ? AND billTime < ?)
      GROUP BY tid ORDER BY MIN(pos)`,
      [bid, income, begin, end],
    );
    return result.rows.map(([tid, count, amount, first]) => ({ tid, count: Number(count), amount: Number(amount ?? 0), first: Number(first) }));
  }

  /**
   * The same sums as `sumTidsWithBidAndDate`, in the same order, for a period of whole local months
   * such as a year: they come from sums kept per month, so the cost follows the categories and
   * months, not the bills. Other periods, and a failure of the kept sums, read the bills.
   */
  async sumTidsWithBidAndMonths(bid: number, begin: number, end: number, income: number): Promise<TidSum[]> {
    try {
      const sums = await this.monthSums.sumMonths(bid, income, begin, end);
      if (sums) return sums;
    } catch (e) {
      console.warn('month sums failed; reading the bills', e);
    }
    return (await this.sumTidsWithBidAndDate(bid, begin, end, income)).map(({ tid, count, amount }) => ({ tid, count, amount }));
  }

  /** Makes the kept sums of `sumTidsWithBidAndMonths` for this period ahead of the first look at it. */
  prepareMonthSums(bid: number, begin: number, end: number, income: number): Promise<void> {
    return this.monthSums.prepare(bid, income, begin, end);
  }

  /** Forgets the kept month sums; for when the file's content was replaced as a whole. */
  dropMonthSums(): Promise<void> {
    return this.monthSums.drop();
  }

  /**
   * For each period [begin, end), the sum of the stored amounts of a book's bills of one type, 0 when
   * none: the same sum as one query per period, in one statement.
   */
  async sumPeriodsWithBidAndIncome(bid: number, income: number, periods: readonly { begin: number; end: number }[]): Promise<number[]> {
    if (periods.length === 0) return [];
    const values = periods.map(() => '(?, ?, ?)').join(', ');
    const result = await this.db.connection.select(
      `WITH periods(n, b, e) AS (VALUES ${values})
      SELECT (SELECT SUM(amount) FROM bill_record WHERE bid = ? AND income = ? AND billTime >= periods.b AND billTime < periods.e)
      FROM periods ORDER BY n`,
      [...periods.flatMap((p, i) => [i, p.begin, p.end]), bid, income],
    );
    return result.rows.map(([total]) => (typeof total === 'number' ? total : 0));
  }

  /** A book's bills of one type in [begin, end), in the period query's order. */
  findRecordsWithBidDateAndIncome(bid: number, begin: number, end: number, income: number): Promise<BillBean[]> {
    return this.query('SELECT * FROM bill_record WHERE bid = ? AND income = ? AND billTime >= ? AND billTime < ? ORDER BY billTime, rid', [bid, income, begin, end]);
  }

  /** A book's bills of one type and of the given categories in [begin, end), in the period query's order. */
  findRecordsWithBidDateAndTids(bid: number, begin: number, end: number, income: number, tids: readonly SqlValue[]): Promise<BillBean[]> {
    const listed = tids.filter((t) => t !== null);
    const marks = listed.map(() => '?').join(', ');
    const nullTid = listed.length < tids.length ? ' OR tid IS NULL' : '';
    return this.query(
      `SELECT * FROM bill_record WHERE bid = ? AND billTime >= ? AND billTime < ? AND income = ? AND (tid IN (${marks})${nullTid}) ORDER BY billTime, rid`,
      [bid, begin, end, income, ...listed],
    );
  }

  /** The months or years in which bills of any book and either type lie, oldest first. */
  async findBillPeriods(kind: PeriodKind): Promise<number[]> {
    const [weekly, other] = await Promise.all([this.db.connection.select(WEEKLY_BILL_TIMES), this.db.connection.select(OTHER_BILL_TIMES)]);
    const times: Date[] = [];
    for (const row of weekly.rows) for (const value of row) times.push(dateTimeConverter.decode(value));
    for (const [value] of other.rows) times.push(dateTimeConverter.decode(value));
    return periodsOfTimes(times, kind);
  }

  async insertRecord(bill: BillBean): Promise<void> {
    await this.writer.insert(bill.toRow());
  }

  updateRecord(bill: BillBean): Promise<number> {
    return this.writer.update(bill.toRow());
  }

  async deleteRecord(bill: BillBean): Promise<void> {
    await this.writer.delete(bill.toRow());
  }

  /**
   * Statements to run in one unit just before deleting every bill of a book in one statement: they
   * spare the kept month sums a mark for each of its bills.
   */
  beforeDeletingBook(bid: number): Statement[] {
    return this.monthSums.beforeDeletingBook(bid);
  }

  /** Bulk delete of a book's bills; deliberately publishes nothing. */
  async deleteRecordsWithBid(bid: number): Promise<void> {
    const sql = 'DELETE FROM bill_record WHERE bid = ?';
    const before = this.beforeDeletingBook(bid);
    if (before.length > 0) await this.db.connection.batch([...before, { sql, params: [bid] }]);
    else await this.db.connection.execute(sql, [bid]);
  }
}

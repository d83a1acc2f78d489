import type { Observable } from 'rxjs';
import { periodsOfTimes, type PeriodKind } from '../extensions/period';
import type { QueryResult, SqlValue, Statement } from '../platform/sqlite/types';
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

/** Where a page of bills stopped: the stored time and the row id of its last bill. */
export interface BillCursor {
  billTime: SqlValue;
  /** The same moment goes on after this row id; absent when the next page starts before the moment. */
  rid?: number;
}

export interface BillPage {
  bills: BillBean[];
  /** Where the next page starts; absent when this page holds the last bill. */
  next: BillCursor | undefined;
}

export interface BillPageQuery {
  bid: number;
  begin: number;
  end: number;
  income: number;
  /** Categories as stored; NULL matches a bill without one. */
  tids?: readonly SqlValue[];
  orTextTids?: boolean;
  limit: number;
  after?: BillCursor;
  oldestFirst?: boolean;
}

/** `tid IN (…)`, with NULL matched by IS NULL as IN never matches it. */
function tidCondition(tids: readonly SqlValue[], orText: boolean): { sql: string; params: SqlValue[] } {
  const listed = tids.filter((t) => t !== null);
  const nullTid = listed.length < tids.length ? ' OR tid IS NULL' : '';
  const text = orText ? " OR typeof(tid) IN ('text', 'blob')" : '';
  return { sql: `(tid IN (${listed.map(() => '?').join(', ')})${nullTid}${text})`, params: listed };
}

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
    const filter = tidCondition(tids, false);
    return this.query(
      `SELECT * FROM bill_record WHERE bid = ? AND billTime >= ? AND billTime < ? AND income = ? AND ${filter.sql} ORDER BY billTime, rid`,
      [bid, begin, end, income, ...filter.params],
    );
  }

  /**
   * One page of a book's bills of one type in [begin, end): newest first, bills of the same moment in
   * the order they were stored (row id), or with `oldestFirst` in the period query's order. At most
   * `limit` bills, continuing after `after`; `next` is where the following page starts, absent after
   * the last. With `tids` only bills of those categories are read, and with `orTextTids` also those
   * whose category is stored as text or a blob, which only the caller can judge the way a bill reads it.
   *
   * Each page starts where the index on book, type, time and row id has the cursor, so a page costs
   * its own size, not the period's. Newest first with same moments in row id order is not one
   * direction of that index, and SQLite would read the whole period to sort it; so the page is read
   * newest first with the highest row id first and each moment is turned around here; a moment the
   * page ends in is read from its lowest row id, and the next page goes on inside it.
   */
  async findRecordPageWithBidDateAndIncome(query: BillPageQuery): Promise<BillPage> {
    const { bid, begin, end, income, after, oldestFirst = false } = query;
    const limit = Math.max(1, Math.floor(query.limit));
    const filter = query.tids ? tidCondition(query.tids, query.orTextTids ?? false) : undefined;
    const select = async (range: string[], rangeParams: SqlValue[], order: string, max?: number) => {
      const conditions = ['bid = ?', 'income = ?', ...range];
      const params: SqlValue[] = [bid, income, ...rangeParams];
      if (filter) {
        conditions.push(filter.sql);
        params.push(...filter.params);
      }
      const limited = max === undefined ? '' : ` LIMIT ${max}`;
      return this.db.connection.select(`SELECT * FROM bill_record WHERE ${conditions.join(' AND ')} ORDER BY ${order}${limited}`, params);
    };

    if (oldestFirst) {
      // one lower bound only: given two, SQLite may start the index at the looser one
      const result = after
        ? await select(['billTime >= ?', 'billTime < ?', '(billTime > ? OR rid > ?)'], [after.billTime, end, after.billTime, after.rid ?? null], 'billTime, rid', limit + 1)
        : await select(['billTime >= ?', 'billTime < ?'], [begin, end], 'billTime, rid', limit + 1);
      const more = result.rows.length > limit;
      const rows = more ? result.rows.slice(0, limit) : result.rows;
      const bills = mapRows({ columns: result.columns, rows }, BillBean.fromRow);
      const last = rows.at(-1);
      return { bills, next: more && last ? { billTime: last[result.columns.indexOf('billTime')], rid: bills.at(-1)!.rid } : undefined };
    }

    type Row = QueryResult['rows'][number];
    const page: Row[] = [];
    let columns: string[] = [];
    // the rest of the moment the last page stopped in
    if (after?.rid !== undefined) {
      const rest = await select(['billTime = ?', 'rid > ?'], [after.billTime, after.rid], 'rid', limit + 1);
      columns = rest.columns;
      if (rest.rows.length > limit) {
        const rows = rest.rows.slice(0, limit);
        return { bills: mapRows({ columns, rows }, BillBean.fromRow), next: { billTime: after.billTime, rid: Number(rows[limit - 1][columns.indexOf('rid')]) } };
      }
      page.push(...rest.rows);
    }
    const wanted = limit - page.length;
    const result = await select(['billTime >= ?', 'billTime < ?'], [begin, after ? after.billTime : end], 'billTime DESC, rid DESC', wanted + 1);
    columns = result.columns;
    const time = columns.indexOf('billTime');
    let rows = result.rows;
    let tail: Row[] = [];
    let next: BillCursor | undefined;
    if (rows.length > 0 && wanted === 0) {
      // the moment filled the page; the next one starts before it
      next = { billTime: after!.billTime };
      rows = [];
    } else if (rows.length > wanted) {
      const moment = rows[wanted - 1][time];
      const endsInside = rows[wanted][time] === moment;
      rows = rows.slice(0, wanted);
      if (!endsInside) {
        // the page ends with a whole moment
        next = { billTime: moment };
      } else {
        // the page ends inside a moment: its first bills in stored order, the rest on the next page
        const inMoment = rows.filter((r) => r[time] === moment).length;
        rows = rows.filter((r) => r[time] !== moment);
        tail = (await select(['billTime = ?'], [moment], 'rid', inMoment)).rows;
        next = { billTime: moment, rid: Number(tail[tail.length - 1][columns.indexOf('rid')]) };
      }
    }
    // each moment's bills, read highest row id first, in stored order
    for (let i = 0; i < rows.length; ) {
      let j = i;
      while (j < rows.length && rows[j][time] === rows[i][time]) j++;
      for (let k = j - 1; k >= i; k--) page.push(rows[k]);
      i = j;
    }
    page.push(...tail);
    return { bills: mapRows({ columns, rows: page }, BillBean.fromRow), next };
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

// Lists read a page at a time: each page starts where the index on book, type, time and row id has
// the cursor, so a page costs its own size, not the period's.
import type { QueryResult, SqlValue, SqliteConnection } from '../../platform/sqlite/types';
import { dayStart, nextDayStart } from '../../extensions/date';
import { dateTimeConverter } from '../converters';
import { storedInt } from '../row';
import { billOps, tidCondition } from './bills';

/** Where a page of bills stopped: the stored time and the row id of its last bill. */
export interface BillCursor {
  billTime: SqlValue;
  /** The same moment goes on after this row id; absent when the next page starts before the moment. */
  rid?: number;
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

/** A page of bill rows; `next` is where the following page starts, absent after the last. */
export interface BillRowsPage {
  rows: QueryResult;
  next: BillCursor | undefined;
}

type Row = QueryResult['rows'][number];

/**
 * One page of a book's bills of one type in [begin, end): newest first, bills of the same moment in
 * the order they were stored (row id), or with `oldestFirst` in the period query's order. At most
 * `limit` bills, continuing after `after`. With `tids` only bills of those categories are read, and
 * with `orTextTids` also those whose category is stored as text or a blob, which only the caller can
 * judge the way a bill reads it.
 *
 * Newest first with same moments in row id order is not one direction of the index, and SQLite would
 * read the whole period to sort it; so the page is read newest first with the highest row id first
 * and each moment is turned around here; a moment the page ends in is read from its lowest row id,
 * and the next page goes on inside it.
 */
export async function billPage(conn: SqliteConnection, query: BillPageQuery): Promise<BillRowsPage> {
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
    return conn.select(`SELECT * FROM bill_record WHERE ${conditions.join(' AND ')} ORDER BY ${order}${limited}`, params);
  };

  if (oldestFirst) {
    // one lower bound only: given two, SQLite may start the index at the looser one
    const result = after
      ? await select(['billTime >= ?', 'billTime < ?', '(billTime > ? OR rid > ?)'], [after.billTime, end, after.billTime, after.rid ?? null], 'billTime, rid', limit + 1)
      : await select(['billTime >= ?', 'billTime < ?'], [begin, end], 'billTime, rid', limit + 1);
    const more = result.rows.length > limit;
    const rows = more ? result.rows.slice(0, limit) : result.rows;
    const last = rows.at(-1);
    const next = more && last ? { billTime: last[result.columns.indexOf('billTime')], rid: Number(last[result.columns.indexOf('rid')]) } : undefined;
    return { rows: { columns: result.columns, rows }, next };
  }

  const page: Row[] = [];
  let columns: string[] = [];
  // the rest of the moment the last page stopped in
  if (after?.rid !== undefined) {
    const rest = await select(['billTime = ?', 'rid > ?'], [after.billTime, after.rid], 'rid', limit + 1);
    columns = rest.columns;
    if (rest.rows.length > limit) {
      const rows = rest.rows.slice(0, limit);
      return { rows: { columns, rows }, next: { billTime: after.billTime, rid: Number(rows[limit - 1][columns.indexOf('rid')]) } };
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
  return { rows: { columns, rows: page }, next };
}

export interface DetailPageQuery {
  bid: number;
  /** The month, [begin, end). */
  begin: number;
  end: number;
  income: number;
  /**
   * The categories under the page's parent, or undefined for all: a bill belongs when its category,
   * read as a bill reads it, is one of them.
   */
  children?: readonly number[];
  limit: number;
  after?: BillCursor;
  /** 00:00 of the day the last page ended in, whose header is shown already. */
  lastDay?: number;
}

/** A day header: 00:00 of the day, the day's total of the type in the whole book, and the row it heads. */
export interface DayHeader {
  day: number;
  total: number;
  at: number;
}

export interface DetailRows {
  rows: QueryResult;
  headers: DayHeader[];
  /** Where the next page starts; absent when this page ends the month. */
  next: BillCursor | undefined;
  /** The day of the page's last bill. */
  lastDay: number | undefined;
}

/**
 * The next `limit` bills of the detail list, newest first, with a header before each day the list has
 * not shown yet. The database is asked for the bills of the children (NULL reads as category 0) and
 * for those whose category is stored as text or a blob, which are judged here. A header's total covers
 * every bill of the type in the book that day, also those the category hides, and is summed only for
 * the days this page opens: the cost follows the page, not the month.
 */
export async function detailPage(conn: SqliteConnection, q: DetailPageQuery): Promise<DetailRows> {
  const children = q.children ? new Set(q.children) : undefined;
  const tids: SqlValue[] | undefined = q.children ? [...q.children] : undefined;
  if (tids?.includes(0)) tids.push(null);
  let columns: string[] = [];
  const rows: Row[] = [];
  let after = q.after;
  do {
    const page = await billPage(conn, { bid: q.bid, begin: q.begin, end: q.end, income: q.income, tids, orTextTids: true, limit: q.limit - rows.length, after });
    columns = page.rows.columns;
    const tid = columns.indexOf('tid');
    rows.push(...(children ? page.rows.rows.filter((r) => children.has(storedInt(r[tid]))) : page.rows.rows));
    after = page.next;
  } while (after && rows.length < q.limit);

  const time = columns.indexOf('billTime');
  const headers: DayHeader[] = [];
  let lastDay = q.lastDay;
  rows.forEach((row, at) => {
    const day = dayStart(dateTimeConverter.decode(row[time])).getTime();
    if (day !== lastDay) headers.push({ day, total: 0, at });
    lastDay = day;
  });
  const totals = await billOps.sumPeriods(
    conn,
    q.bid,
    q.income,
    headers.map(({ day }) => ({ begin: day, end: nextDayStart(new Date(day)).getTime() })),
  );
  headers.forEach((h, i) => (h.total = totals[i]));
  return { rows: { columns, rows }, headers, next: after, lastDay };
}

// Per-month sums of a book's bills of one type and category, kept in the connection's TEMP schema so
// that a year of statistics reads at most twelve rows per category however many bills it holds.
// Nothing of it is ever written into the database file: backups stay plain copies of the tables.
import type { SqlValue, SqliteConnection, Statement } from '../../platform/sqlite/types';

/** Months from January of the first year to December of the last one can be summed; others are scanned. */
const FIRST_YEAR = 1900;
const LAST_YEAR = 2199;
const MONTHS = (LAST_YEAR - FIRST_YEAR + 1) * 12;

/** A category's bills in a period: their number and the sum of their absolute amounts. */
export interface TidSum {
  tid: SqlValue;
  count: number;
  amount: number;
}

const monthStartAt = (index: number) => new Date(FIRST_YEAR + Math.floor(index / 12), index % 12, 1).getTime();

/** The local start of every month of the span and of the month after it, as this zone has them now. */
function localMonthStarts(): number[] {
  return Array.from({ length: MONTHS + 1 }, (_, i) => monthStartAt(i));
}

/**
 * The summed month of a bill: the covered month of its book and type that holds its time, if any.
 * A NULL or text time is in none (text sorts after every number, so it fails the end).
 */
const monthOf = (row: string) => `(SELECT month FROM (SELECT month, monthEnd FROM temp.bill_month_done
    WHERE bid = ${row}.bid AND income = ${row}.income AND month <= ${row}.billTime ORDER BY month DESC LIMIT 1)
  WHERE monthEnd > ${row}.billTime)`;
const covered = (row: 'NEW' | 'OLD') => `EXISTS (SELECT 1 FROM temp.bill_month_done WHERE bid = ${row}.bid AND income = ${row}.income)`;
const stale = (row: string) =>
  `UPDATE temp.bill_month_sum SET dirty = 1 WHERE bid = ${row}.bid AND income = ${row}.income AND month = ${monthOf(row)} AND tid IS ${row}.tid AND dirty = 0;`;
const added = `INSERT INTO temp.bill_month_sum (bid, income, month, monthEnd, tid, dirty)
    SELECT NEW.bid, NEW.income, d.month, d.monthEnd, NEW.tid, 1 FROM temp.bill_month_done d WHERE d.bid = NEW.bid AND d.income = NEW.income AND d.month = ${monthOf('NEW')}
    AND NOT EXISTS (SELECT 1 FROM temp.bill_month_sum s WHERE s.bid = NEW.bid AND s.income = NEW.income AND s.month = d.month AND s.tid IS NEW.tid);`;

const replaced = `UPDATE temp.bill_month_sum AS s SET dirty = 1
    FROM (SELECT bid, income, tid, billTime FROM main.bill_record WHERE rid = NEW.rid) AS o
    WHERE s.bid = o.bid AND s.income = o.income AND s.month = ${monthOf('o')} AND s.tid IS o.tid AND s.dirty = 0;`;

/**
 * An amount is summed in two parts: `grid`, itself rounded to a 1/128 grid, and `rest`, what that
 * rounding left (exact: both are doubles close to the amount). Sums of grid parts are exact, and
 * the rest parts are tiny, so grid sums plus rest sums round as one sum over the same amounts does,
 * however the amounts are grouped into months.
 */
const GRID = (x: string) => `CASE WHEN ${x} < 1099511627776 THEN round(${x} * 128) / 128 ELSE ${x} END`;

/**
 * The bills of a month are summed only once the month is asked for ("covered"). After that a write
 * only marks the month's sum of the category it touched as stale (a new category gets a row marked
 * so): a look-up or two. Stale sums are made afresh from the bills before a year is read, so a sum
 * is always what summing those bills gives, and nothing is ever subtracted. Writes to books and types
 * with nothing covered stop at the first look-up, which keeps bulk deletes cheap.
 */
const SKELETON: readonly string[] = [
  'CREATE TEMP TABLE bill_month_done (bid INTEGER NOT NULL, income INTEGER NOT NULL, month INTEGER NOT NULL, monthEnd INTEGER NOT NULL, PRIMARY KEY (bid, income, month))',
  // tid and the times keep the stored values exactly as the bills' own columns hold them; dirty is
  // 0 for a sum that is current, 1 for a stale one, 3 inside the unit that covers its month
  `CREATE TEMP TABLE bill_month_sum (bid INTEGER NOT NULL, income INTEGER NOT NULL, month INTEGER NOT NULL, monthEnd INTEGER NOT NULL,
    tid INTEGER, cnt INTEGER, grid, rest, firstTime INTEGER, firstRid INTEGER, dirty INTEGER NOT NULL)`,
  'CREATE INDEX temp.bill_month_sum_key ON bill_month_sum (bid, income, month, tid)',
  `CREATE TEMP TRIGGER bill_month_sum_insert AFTER INSERT ON main.bill_record WHEN ${covered('NEW')}
  BEGIN ${added} ${stale('NEW')} END`,
  // a REPLACE deletes the bill whose row id it takes without telling the delete trigger
  `CREATE TEMP TRIGGER bill_month_sum_replace BEFORE INSERT ON main.bill_record WHEN NEW.rid IS NOT NULL
  BEGIN ${replaced} END`,
  `CREATE TEMP TRIGGER bill_month_sum_replace_rid BEFORE UPDATE OF rid ON main.bill_record WHEN NEW.rid IS NOT OLD.rid
  BEGIN ${replaced} END`,
  `CREATE TEMP TRIGGER bill_month_sum_delete AFTER DELETE ON main.bill_record WHEN ${covered('OLD')}
  BEGIN ${stale('OLD')} END`,
  `CREATE TEMP TRIGGER bill_month_sum_update AFTER UPDATE OF rid, bid, tid, income, billTime, amount ON main.bill_record
  WHEN ${covered('OLD')} OR ${covered('NEW')}
  BEGIN ${stale('OLD')} ${added} ${stale('NEW')} END`,
];

const DROP: readonly string[] = [
  'DROP TRIGGER IF EXISTS temp.bill_month_sum_insert',
  'DROP TRIGGER IF EXISTS temp.bill_month_sum_replace',
  'DROP TRIGGER IF EXISTS temp.bill_month_sum_replace_rid',
  'DROP TRIGGER IF EXISTS temp.bill_month_sum_delete',
  'DROP TRIGGER IF EXISTS temp.bill_month_sum_update',
  'DROP TABLE IF EXISTS temp.bill_month_sum',
  'DROP TABLE IF EXISTS temp.bill_month_done',
];

/**
 * Covers the months of a book and type given as JSON [[start, end], …] that are not covered yet: one
 * pass over their bills in the covering index, then the first bill of each sum by its time.
 */
const COVER = [
  `WITH m(month, monthEnd) AS MATERIALIZED (
    SELECT value ->> 0, value ->> 1 FROM json_each(?3)
    WHERE NOT EXISTS (SELECT 1 FROM temp.bill_month_done d WHERE d.bid = ?1 AND d.income = ?2 AND d.month = value ->> 0)),
  b AS (
    SELECT m.month, m.monthEnd, b.tid, b.billTime, abs(b.amount) AS x
    FROM m JOIN main.bill_record b ON b.bid = ?1 AND b.income = ?2 AND b.billTime >= m.month AND b.billTime < m.monthEnd),
  p AS (SELECT *, ${GRID('x')} AS grid FROM b)
  INSERT INTO temp.bill_month_sum (bid, income, month, monthEnd, tid, cnt, grid, rest, firstTime, dirty)
  SELECT ?1, ?2, month, monthEnd, tid, COUNT(*), SUM(grid), SUM(x - grid), MIN(billTime), 3 FROM p
  GROUP BY month, tid`,
  `UPDATE temp.bill_month_sum AS s SET firstRid = (SELECT rid FROM main.bill_record
    WHERE bid = s.bid AND income = s.income AND billTime = s.firstTime AND tid IS s.tid ORDER BY rid LIMIT 1), dirty = 0
  WHERE bid = ?1 AND income = ?2 AND month >= ?3 AND month < ?4 AND dirty = 3`,
  `INSERT INTO temp.bill_month_done (bid, income, month, monthEnd)
  SELECT ?1, ?2, value ->> 0, value ->> 1 FROM json_each(?3) WHERE true
  ON CONFLICT DO NOTHING`,
] as const;

/** The bills of a summed month, for the statements below that name the month's row `s`. */
const BILLS_OF_S = 'FROM main.bill_record WHERE bid = s.bid AND income = s.income AND billTime >= s.month AND billTime < s.monthEnd AND tid IS s.tid';

/** Stale sums of a book and type in [begin, end) are made afresh; months left empty go. */
const REFRESH: readonly string[] = [
  `UPDATE temp.bill_month_sum AS s SET (cnt, grid, rest) = (SELECT COUNT(*), SUM(grid), SUM(x - grid)
      FROM (SELECT x, ${GRID('x')} AS grid FROM (SELECT abs(amount) AS x ${BILLS_OF_S}))),
    (firstTime, firstRid) = (SELECT billTime, rid ${BILLS_OF_S} ORDER BY billTime, rid LIMIT 1), dirty = 0
  WHERE bid = ?1 AND income = ?2 AND month >= ?3 AND month < ?4 AND dirty = 1`,
  'DELETE FROM temp.bill_month_sum WHERE bid = ?1 AND income = ?2 AND month >= ?3 AND month < ?4 AND cnt = 0',
];

/**
 * Per category over the months: the number, the sum and the first bill (time, then row id), in the
 * order of the first bills; months are apart, so the earliest first time is one row's. `stale`
 * counts sums marked stale since the refresh. Every row, and the one row of a year without bills
 * (its stale NULL), says how many of the months are covered.
 */
const SUM_MONTHS = `SELECT d.covered, t.tid, t.count, t.amount, t.stale
FROM (SELECT count(*) AS covered FROM temp.bill_month_done WHERE bid = ?1 AND income = ?2 AND month >= ?3 AND month < ?4) d
LEFT JOIN (
  SELECT tid, SUM(cnt) AS count, SUM(grid) + SUM(rest) AS amount, SUM(dirty) AS stale, MIN(firstTime) AS ft, firstRid AS fr
  FROM temp.bill_month_sum WHERE bid = ?1 AND income = ?2 AND month >= ?3 AND month < ?4
  GROUP BY tid) t
ORDER BY t.ft, t.fr`;

interface Built {
  /** The month starts of the zone the tables were made in. */
  starts: readonly number[];
  done: Promise<void>;
  ready: boolean;
  /** "bid/income/month start" of the months sent to be covered, in the order the worker runs them. */
  covered: Set<string>;
}

type Months = readonly (readonly [index: number, start: number])[];

const statements = (sqls: readonly string[], params?: SqlValue[]): Statement[] => sqls.map((sql) => ({ sql, params }));

/**
 * The month sums of one connection. Their tables and triggers are made when first needed, and again
 * for a new time zone or after the file's content was replaced; a month is summed when first asked for.
 */
export class BillMonthSums {
  private built: Built | undefined;

  constructor(private readonly conn: SqliteConnection) {}

  private current(): Built {
    if (this.built) return this.built;
    const built: Built = { starts: localMonthStarts(), done: Promise.resolve(), ready: false, covered: new Set() };
    built.done = this.conn.batch(statements([...DROP, ...SKELETON])).then(() => {
      built.ready = true;
    });
    this.built = built;
    built.done.catch(() => this.forget(built));
    return built;
  }

  private forget(built: Built): void {
    if (this.built === built) this.built = undefined;
  }

  /** Ready tables whose months are the ones of this zone for the given months. */
  private async matching(months: Months): Promise<Built | undefined> {
    let built = this.current();
    await built.done;
    if (months.every(([i, start]) => built.starts[i] === start)) return built;
    // the zone changed since they were made: their months are not the ones asked for
    this.forget(built);
    built = this.current();
    await built.done;
    return months.every(([i, start]) => built.starts[i] === start) ? built : undefined;
  }

  /**
   * Forgets the sums, for when the file's content was replaced behind the triggers' back; they are
   * made again when next needed.
   */
  async drop(): Promise<void> {
    const built = this.built;
    this.built = undefined;
    if (built) await this.conn.batch(statements(DROP));
  }

  /**
   * Statements to run in one unit just before deleting all bills of a book, so that the triggers find
   * nothing of the book covered and stop at their first look-up. Empty while the tables are not ready.
   */
  beforeDeletingBook(bid: number): Statement[] {
    const built = this.built;
    if (!built?.ready) return [];
    for (const key of built.covered) if (key.startsWith(`${bid}/`)) built.covered.delete(key);
    return statements(['DELETE FROM temp.bill_month_done WHERE bid = ?', 'DELETE FROM temp.bill_month_sum WHERE bid = ?'], [bid]);
  }

  /** Covers the months not sent to be covered yet, if any, and makes stale sums afresh. */
  private coverAndRefresh(built: Built, bid: number, income: number, months: Months, refresh: boolean): Promise<unknown> {
    const begin = months[0][1];
    const end = months[months.length - 1][1];
    const range = [bid, income, begin, end];
    const sent: Statement[] = [];
    const uncovered = months.slice(0, -1).filter(([, start]) => !built.covered.has(`${bid}/${income}/${start}`));
    if (uncovered.length > 0) {
      const pairs = JSON.stringify(months.slice(0, -1).map(([, start], i) => [start, months[i + 1][1]]));
      const [sums, firsts, done] = COVER;
      sent.push({ sql: sums, params: [bid, income, pairs] }, { sql: firsts, params: range }, { sql: done, params: [bid, income, pairs] });
      for (const [, start] of uncovered) built.covered.add(`${bid}/${income}/${start}`);
    }
    if (refresh) sent.push(...statements(REFRESH, range));
    if (sent.length === 0) return Promise.resolve();
    const run = this.conn.batch(sent);
    // what was sent is not known to be covered any more: start afresh next time
    run.catch(() => this.forget(built));
    return run;
  }

  /** Sums the months in advance, so that the first look at them is as quick as the next ones. */
  async prepare(bid: number, income: number, begin: number, end: number): Promise<void> {
    const months = monthsOf(bid, income, begin, end);
    if (!months) return;
    const once = async () => {
      const built = await this.matching(months);
      if (built) await this.coverAndRefresh(built, bid, income, months, true);
    };
    await once().catch(() => {
      this.built = undefined;
      return once();
    });
  }

  /**
   * Sums a book's bills of one type in [begin, end) per category, in the order of their first bills
   * (time, then row id), when begin and end are starts of local months of the span; undefined when
   * they are not, so that the caller reads the bills.
   */
  async sumMonths(bid: number, income: number, begin: number, end: number): Promise<TidSum[] | undefined> {
    const months = monthsOf(bid, income, begin, end);
    if (!months) return undefined;
    try {
      return await this.sumCovered(bid, income, months);
    } catch {
      // the tables are gone (a unit around their making rolled back): make them again, once
      this.built = undefined;
      return this.sumCovered(bid, income, months);
    }
  }

  private async sumCovered(bid: number, income: number, months: Months): Promise<TidSum[] | undefined> {
    const built = await this.matching(months);
    if (!built) return undefined;
    const begin = months[0][1];
    const end = months[months.length - 1][1];
    const params = [bid, income, begin, end];
    for (const refresh of [false, true]) {
      // sent together, so the worker runs them back to back
      const [, { rows }] = await Promise.all([this.coverAndRefresh(built, bid, income, months, refresh), this.conn.select(SUM_MONTHS, params)]);
      if (Number(rows[0]?.[0]) !== months.length - 1) {
        // not what was sent to be covered (a unit around it rolled back): cover them again
        for (const [, start] of months) built.covered.delete(`${bid}/${income}/${start}`);
        continue;
      }
      const sums = rows.filter((row) => row[4] !== null);
      if (sums.every((row) => Number(row[4]) === 0)) return sums.map(([, tid, count, amount]) => ({ tid, count: Number(count), amount: Number(amount ?? 0) }));
    }
    // written to again in between: the bills themselves are read instead
    return undefined;
  }
}

/**
 * The span's index and local start of every month from begin to end, end included, when both are
 * month starts in this zone now and lie in the span; undefined otherwise.
 */
function monthsOf(bid: number, income: number, begin: number, end: number): [number, number][] | undefined {
  if (!Number.isSafeInteger(bid) || !Number.isSafeInteger(income) || !(begin < end)) return undefined;
  const first = new Date(begin);
  let i = (first.getFullYear() - FIRST_YEAR) * 12 + first.getMonth();
  if (i < 0 || i >= MONTHS || monthStartAt(i) !== begin) return undefined;
  const months: [number, number][] = [[i, begin]];
  while (months[months.length - 1][1] < end) {
    if (++i > MONTHS) return undefined;
    months.push([i, monthStartAt(i)]);
  }
  return months[months.length - 1][1] === end ? months : undefined;
}

const sumsOf = new WeakMap<SqliteConnection, BillMonthSums>();

/** The month sums kept on this connection. */
export function monthSumsOf(conn: SqliteConnection): BillMonthSums {
  let sums = sumsOf.get(conn);
  if (!sums) sumsOf.set(conn, (sums = new BillMonthSums(conn)));
  return sums;
}

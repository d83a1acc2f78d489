// The months or years in which bills exist, over every book and both types, as the period menus list
// them. Reading every bill to find them costs a second on a large table, so the database only groups
// bill times into coarse buckets and the exact local-time periods are worked out here.
import { dateTimeConverter } from '../../beans/converters';
import { dbInstance } from '../../beans/database';
import type { SqlValue } from '../../platform/sqlite/types';
import { formatYear, formatYearMonth, monthStart, yearStart } from '../../extensions/date';

export type PeriodKind = 'month' | 'year';

/**
 * One week. A bucket spans at most two weeks (the one around 0 takes both signs, as the division
 * truncates towards zero), shorter than any local month even across a time-zone change, so it meets
 * at most two periods, and its earliest and latest bill between them meet both.
 */
const BUCKET_MS = 7 * 24 * 60 * 60 * 1000;

const NUMERIC_BUCKETS = `SELECT MIN(billTime), MAX(billTime) FROM bill_record
  WHERE typeof(billTime) IN ('integer', 'real')
  GROUP BY CAST(billTime / ${BUCKET_MS} AS INTEGER)`;

/** Anything that is not a number is read as a bill reads it (NULL as the epoch), so it is decoded here. */
const OTHER_TIMES = `SELECT DISTINCT billTime FROM bill_record WHERE typeof(billTime) NOT IN ('integer', 'real')`;

/** 00:00 local time at the start of the period that holds the date, in milliseconds; NaN for an invalid date. */
export function periodStartOf(date: Date, kind: PeriodKind): number {
  return (kind === 'year' ? yearStart(date) : monthStart(date)).getTime();
}

/** The distinct periods of the given times, ascending; times that are no valid date are left out. */
export function periodsOfTimes(times: Iterable<Date>, kind: PeriodKind): number[] {
  const starts = new Set<number>();
  for (const t of times) {
    const start = periodStartOf(t, kind);
    if (Number.isFinite(start)) starts.add(start);
  }
  return [...starts].sort((a, b) => a - b);
}

/** The periods in which any bill of any book lies, oldest first. */
export async function findBillPeriods(kind: PeriodKind): Promise<number[]> {
  const [numeric, other] = await Promise.all([
    dbInstance.connection.select(NUMERIC_BUCKETS),
    dbInstance.connection.select(OTHER_TIMES),
  ]);
  const times: Date[] = [];
  for (const [min, max] of numeric.rows) times.push(decode(min), decode(max));
  for (const [value] of other.rows) times.push(decode(value));
  return periodsOfTimes(times, kind);
}

function decode(value: SqlValue | undefined): Date {
  return dateTimeConverter.decode(value);
}

/** A period's menu text: "2026年5月", or "2026年" for a year. */
export function formatPeriod(start: number, kind: PeriodKind): string {
  const d = new Date(start);
  return kind === 'year' ? formatYear(d) : formatYearMonth(d);
}

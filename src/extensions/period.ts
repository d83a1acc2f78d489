// Months and years as the period menus list them: 00:00 local time of their first day.
import { monthStart, yearStart } from './date';

export type PeriodKind = 'month' | 'year';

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

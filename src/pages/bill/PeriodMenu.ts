// The period menus: the months or years in which bills exist, over every book and both types.
import { billDao } from '../../beans/data';
import { formatYear, formatYearMonth } from '../../extensions/date';
import type { PeriodKind } from '../../extensions/period';

export { periodStartOf, periodsOfTimes, type PeriodKind } from '../../extensions/period';

/** The periods in which any bill of any book lies, oldest first. */
export function findBillPeriods(kind: PeriodKind): Promise<number[]> {
  return billDao().findBillPeriods(kind);
}

/** A period's menu text: "2026年5月", or "2026年" for a year. */
export function formatPeriod(start: number, kind: PeriodKind): string {
  const d = new Date(start);
  return kind === 'year' ? formatYear(d) : formatYearMonth(d);
}

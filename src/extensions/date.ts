// Fixed-pattern date formatting in the zh_cn locale, and the period bounds the pages query with.

const weekdayShort = new Intl.DateTimeFormat('zh-CN', { weekday: 'short' });

/** A date part with leading zeros: padded(5) is "05", padded(26, 4) is "0026". */
export const padded = (n: number, width = 2): string => String(n).padStart(width, '0');

/** "yyyy-MM-dd": 2026-03-05 */
export const formatIsoDay = (d: Date): string => `${padded(d.getFullYear(), 4)}-${padded(d.getMonth() + 1)}-${padded(d.getDate())}`;

/** "yMMMd": 2026年3月1日 */
export function formatYMMMd(d: Date): string {
  return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日`;
}

/** "M月d日": 3月1日 */
export function formatMonthDay(d: Date): string {
  return `${d.getMonth() + 1}月${d.getDate()}日`;
}

/** "MMMEd": 3月1日周日 */
export function formatMMMEd(d: Date): string {
  return `${d.getMonth() + 1}月${d.getDate()}日${weekdayShort.format(d)}`;
}

/** "yyyy年M月": 2026年3月 */
export function formatYearMonth(d: Date): string {
  return `${padded(d.getFullYear(), 4)}年${d.getMonth() + 1}月`;
}

/** "yyyy年": 2026年 */
export function formatYear(d: Date): string {
  return `${padded(d.getFullYear(), 4)}年`;
}

/** 00:00 local time on the first day of the date's month. */
export function monthStart(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), 1);
}

/** 00:00 on the first day of the following month; December rolls into January. */
export function nextMonthStart(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth() + 1, 1);
}

/** 00:00 local time on the date's day. */
export function dayStart(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** 00:00 on the following day. */
export function nextDayStart(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1);
}

export function yearStart(d: Date): Date {
  return new Date(d.getFullYear(), 0, 1);
}

export function nextYearStart(d: Date): Date {
  return new Date(d.getFullYear() + 1, 0, 1);
}

// Reading one cell of a statement: texts padded with spaces and tabs, amounts as text or numbers,
// times as text, spreadsheet dates or day numbers, always meant in China time.
import { MAX_AMOUNT } from '../../extensions/amount';

export type Cell = string | number | boolean | Date | null | undefined;

/** The largest amount a bill may have, in cents. */
export const MAX_CENTS = Number(MAX_AMOUNT.toFixed(2).replace('.', ''));

/** China has kept UTC+8 all year since 1991. */
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

/** A cell's text without the padding, tabs and byte-order marks that exports put around it. */
export function cellText(cell: Cell): string {
  if (cell === null || cell === undefined) return '';
  if (cell instanceof Date) return Number.isNaN(cell.getTime()) ? '' : cell.toISOString();
  return String(cell).trim();
}

/**
 * An amount in cents, read from its decimal digits: "28.16", "¥28.16", "1,280.00 元", or a
 * spreadsheet number, whose shortest text is its decimal. The sign is left to the statement's 收/支.
 * More than two decimals, or anything that is not a plain decimal, reads as undefined; an amount too
 * large to count in cents exactly reads as Infinity (over every cap).
 */
export function parseCents(cell: Cell): number | undefined {
  let text: string;
  if (typeof cell === 'number') {
    if (!Number.isFinite(cell)) return undefined;
    text = String(Math.abs(cell));
    if (/e/i.test(text)) return Math.abs(cell) >= 1 ? Infinity : undefined;
  } else if (typeof cell === 'string') {
    text = cell.replace(/[\s¥￥,，元]/g, '').replace(/^[+-]/, '');
  } else {
    return undefined;
  }
  const m = /^(\d+)(?:\.(\d{0,2}))?$/.exec(text);
  if (!m) return undefined;
  const whole = m[1].replace(/^0+(?=\d)/, '');
  if (whole.length > 13) return Infinity;
  return Number(whole) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

/** Milliseconds since the epoch of a wall-clock time in China. */
function chinaWallTime(y: number, mo: number, d: number, h: number, mi: number, s: number): number | undefined {
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return undefined;
  const utc = Date.UTC(y, mo - 1, d, h, mi, s);
  // a day past the month's end rolls over: refuse it
  if (new Date(utc).getUTCDate() !== d) return undefined;
  return utc - CHINA_OFFSET_MS;
}

/**
 * A transaction time, meant in China time whatever the device's zone: text "2026-11-03 12:30:45",
 * with or without seconds, with "/" or "-", or a spreadsheet's date cell (read with the wall time in
 * its UTC fields) or day number.
 */
export function parseChinaTime(cell: Cell): number | undefined {
  if (cell instanceof Date) {
    const t = cell.getTime();
    return Number.isNaN(t) ? undefined : t - CHINA_OFFSET_MS;
  }
  if (typeof cell === 'number') {
    // days since 1899-12-30, the spreadsheet epoch; anything before 1970 is no statement's
    if (!Number.isFinite(cell) || cell < 25569 || cell > 2958465) return undefined;
    return Math.round((cell - 25569) * DAY_MS) - CHINA_OFFSET_MS;
  }
  if (typeof cell !== 'string') return undefined;
  const m = /^(\d{4})[-/.年](\d{1,2})[-/.月](\d{1,2})日?(?:[\sT]+(\d{1,2}):(\d{2})(?::(\d{2}))?)?$/.exec(cell.trim());
  if (!m) return undefined;
  return chinaWallTime(Number(m[1]), Number(m[2]), Number(m[3]), Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0));
}

/** The China date of a time as "2026.11.01". */
export function chinaDay(time: number): string {
  const d = new Date(time + CHINA_OFFSET_MS);
  return `${d.getUTCFullYear()}.${String(d.getUTCMonth() + 1).padStart(2, '0')}.${String(d.getUTCDate()).padStart(2, '0')}`;
}

/** The hour of a time in China, 0–23. */
export function chinaHour(time: number): number {
  return new Date(time + CHINA_OFFSET_MS).getUTCHours();
}

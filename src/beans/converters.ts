import { Color } from './Color';
import type { SqlValue } from '../platform/sqlite/types';

function asNumber(v: SqlValue | undefined): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  return 0;
}

/** Dates are stored as milliseconds since the epoch; an absent date is stored as 0 and NULL reads as the epoch. */
export class DateTimeConverter {
  encode(date: Date | undefined): number {
    const ms = date?.getTime();
    return ms !== undefined && Number.isFinite(ms) ? ms : 0;
  }
  decode(value: SqlValue | undefined): Date {
    return new Date(asNumber(value));
  }
}

/** Colours are stored as their non-negative ARGB integer; absent is 0 and NULL reads as transparent black. */
export class ColorConverter {
  encode(color: Color | undefined): number {
    return color ? color.value : 0;
  }
  decode(value: SqlValue | undefined): Color {
    const n = asNumber(value);
    // A REAL such as 1e999 is no colour: it reads as an absent one rather than failing the whole list.
    if (!Number.isFinite(n)) {
      console.warn(`a colour column holds ${String(value)}, read as no colour`);
      return new Color(0);
    }
    // Keep the low 32 bits; larger integers are beyond what bit operators take directly.
    return new Color(Number(BigInt.asUintN(32, BigInt(Math.trunc(n)))));
  }
}

export const dateTimeConverter = new DateTimeConverter();
export const colorConverter = new ColorConverter();

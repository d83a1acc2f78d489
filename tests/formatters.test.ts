/*
 * Pins the exact text that the amount and date formatters produce and the input that parseAmount
 * accepts. Most cases are tables of input and expected text, chosen around rounding, signs, very
 * large or small numbers and month ends.
 */
import { describe, expect, it } from 'vitest';
import { formatAmount, formatGroupedTotal, formatPercent, formatSignedAmount, formatTotal, parseAmount } from '../src/extensions/amount';
import { formatMMMEd, formatYMMMd, formatYearMonth, monthStart, nextMonthStart } from '../src/extensions/date';

describe('amount formatting', () => {
  // 1e-7 and 1e21 are where JavaScript's own number-to-string conversion switches to exponent
  // notation, which must not reach the user.
  it.each([
    [37.5, '37.5'],
    [120, '120.0'],
    [0.001, '0.001'],
    [-35.5, '-35.5'],
    [0, '0.0'],
    [1e-7, '0.0000001'],
    [12345678.9, '12345678.9'],
    [1e21, '1000000000000000000000.0'],
  ])('a single amount %d prints as %s', (n, text) => {
    expect(formatAmount(n)).toBe(text);
  });

  // Negative zero must print without a minus sign, and toFixed falls back to exponent notation
  // from 1e21 on.
  it.each([
    [-35.5, '-35.50'],
    [0, '0.00'],
    [-0, '0.00'],
    [62.5, '62.50'],
    [1234.567, '1234.57'],
    [9999999999.99, '9999999999.99'],
    [1e21, '1000000000000000000000.00'],
    [-2.5e22, '-25000000000000000000000.00'],
  ])('a total %d prints as %s', (n, text) => {
    expect(formatTotal(n)).toBe(text);
  });

  // Grouping has to follow rounding: 999.995 becomes 1000.00 and needs its comma only then.
  it.each([
    [3000, '3,000.00'],
    [1140, '1,140.00'],
    [999.995, '1,000.00'],
    [-120, '-120.00'],
    [-1234567.5, '-1,234,567.50'],
    [0, '0.00'],
    [9999999999.99, '9,999,999,999.99'],
  ])('a grouped total %d prints as %s', (n, text) => {
    expect(formatGroupedTotal(n)).toBe(text);
  });

  it('signs incomes and keeps the sign of expenses; shares print as percent', () => {
    // Type 1 adds a plus sign; type 2 leaves the minus the amount already carries.
    expect(formatSignedAmount(120, 1)).toBe('+120.0');
    expect(formatSignedAmount(-35.5, 2)).toBe('-35.5');
    expect(formatPercent(0.625)).toBe('62.50%');
    expect(formatPercent(1)).toBe('100.00%');
    expect(formatPercent(0.5, 1)).toBe('50.0%');
  });

  it.each([
    ['12.5', 12.5],
    ['0.001', 0.001],
    [' 23 ', 23],
    ['.5', 0.5],
    ['3.', 3],
    ['-5', -5],
    ['0.00', 0],
    ['', undefined],
    ['abc', undefined],
    ['NaN', undefined],
    ['Infinity', undefined],
    ['1e3', undefined],
    ['1,5', undefined],
    ['12.5.1', undefined],
    ['9'.repeat(400), undefined],
  ])('parses %j as %s', (text, n) => {
    // The 400 nines overflow to Infinity as a number, so they must be refused like the word
    // itself.
    expect(parseAmount(text)).toBe(n);
  });
});

describe('date formatting', () => {
  it('formats the fixed patterns in zh_cn', () => {
    // Date months count from 0, so 2 is March.
    const d = new Date(2026, 2, 1, 15, 30);
    expect(formatYMMMd(d)).toBe('2026年3月1日');
    expect(formatMMMEd(d)).toBe('3月1日周日');
    expect(formatYearMonth(d)).toBe('2026年3月');
  });

  it('month bounds start at 00:00 and December rolls into January', () => {
    const dec = new Date(2026, 11, 20, 9);
    expect(monthStart(dec)).toEqual(new Date(2026, 11, 1));
    expect(nextMonthStart(dec)).toEqual(new Date(2027, 0, 1));
  });
});

/*
 * Checks how dates and colours become SQLite numbers and back. The converters are first called
 * directly with ordinary, absent and malformed values; then a row with a bad colour goes through
 * the database and the book stream, to show that one such value does not stop the list.
 */
import { describe, expect, it, vi } from 'vitest';
import { Color } from '../src/beans/Color';
import { firstValueFrom } from 'rxjs';
import { colorConverter, dateTimeConverter } from '../src/beans/converters';
import { dbInstance } from '../src/beans/database';
import { startEachTest } from './harness';

describe('value converters', () => {
  // Absent and invalid dates share the 0 of the epoch, so the three cannot be told apart once
  // stored.
  it.each([
    ['a moment', new Date(Date.UTC(2026, 2, 1, 8, 30)), Date.UTC(2026, 2, 1, 8, 30)],
    ['the epoch', new Date(0), 0],
    ['an absent date', undefined, 0],
    ['an invalid date', new Date(NaN), 0],
  ])('DateTimeConverter stores %s as milliseconds', (_l, date, ms) => {
    expect(dateTimeConverter.encode(date)).toBe(ms);
  });

  it('reads the epoch and NULL alike as 1970-01-01 00:00 UTC', () => {
    expect(dateTimeConverter.decode(0).toISOString()).toBe('1970-01-01T00:00:00.000Z');
    expect(dateTimeConverter.decode(null).toISOString()).toBe('1970-01-01T00:00:00.000Z');
    // The same moment as in the first case above, 1 March 2026 08:30 UTC.
    expect(dateTimeConverter.decode(1772353800000).getTime()).toBe(1772353800000);
  });

  // The colour is stored as an unsigned number: 0xfffd7bab is 4294802347, where a signed 32-bit
  // reading would give -164949.
  it.each([
    [new Color(0xfffd7bab), 4294802347],
    [undefined, 0],
    [new Color(0x00000000), 0],
  ])('ColorConverter stores %o as %i', (color, stored) => {
    expect(colorConverter.encode(color)).toBe(stored);
  });

  it.each([
    [4294802347, 0xfffd7bab],
    [null, 0],
    [0, 0],
    [0x1fffd7bab, 0xfffd7bab], // only the low 32 bits count
  ])('ColorConverter reads %s as the ARGB value %i', (stored, argb) => {
    const c = colorConverter.decode(stored);
    expect(c.value).toBe(argb);
  });

  it('round-trips the accent colour with its channels intact', () => {
    const c = colorConverter.decode(colorConverter.encode(new Color(0xfffd7bab)));
    // Alpha is the top byte and blue the lowest, so ff fd 7b ab splits into 255, 0xfd, 0x7b and
    // 0xab.
    expect([c.alpha, c.red, c.green, c.blue]).toEqual([255, 0xfd, 0x7b, 0xab]);
  });

  it.each([Infinity, -Infinity, NaN])('ColorConverter reads the REAL %s as no colour and says so', (stored) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(colorConverter.decode(stored).value).toBe(0);
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });
});

describe('a book whose colour column holds a non-finite REAL', () => {
  startEachTest();

  it('still lists every book, that one without a colour', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // 9e999 is beyond the range of a REAL, so SQLite stores infinity. Raw SQL puts it there
    // without passing through the colour converter.
    await dbInstance.connection.execute("INSERT INTO bill_book (name, icon, bgColor, type, createTime) VALUES ('旅行', 'book2', 9e999, NULL, 0)");
    const books = await firstValueFrom(dbInstance.bookDao.findAllBookAsStream());
    warn.mockRestore();
    // The first book is already present when a test starts, which makes the inserted one the
    // second row.
    expect(books.map((b) => [b.name, b.bgColor?.value])).toEqual([
      ['默认账本', 0xfffd7bab],
      ['旅行', 0],
    ]);
  });
});

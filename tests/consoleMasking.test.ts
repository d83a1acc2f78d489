/*
 * Checks what reaches the console in place of personal data. The first group feeds strings
 * straight to the masking helpers; the second runs a sum through the controller, captures its
 * console lines and compares them for a development and a production build.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { base64Size, maskId, maskPhones, sqlForLog } from '../src/core/log';
import { BillController } from '../src/controllers/BillController';
import { Get } from '../src/controllers/controllerRegistry';
import { startEachTest } from './harness';
import { consoleLines } from './session';

describe('personal data in console lines', () => {
  // A match keeps its first three and last four digits. Being eleven digits long is not enough:
  // 12345678901 stays as it is.
  it.each([
    ['13800138000', '138****8000'],
    ['tel: 13800138000, uid: 19912345678', 'tel: 138****8000, uid: 199****5678'],
    ['{"tel":"15011112222"}', '{"tel":"150****2222"}'],
    // not a mobile number: a time in milliseconds, a shorter or longer run of digits, a landline
    ['1777564800000', '1777564800000'],
    ['1380013800', '1380013800'],
    ['021-12345678', '021-12345678'],
    ['12345678901', '12345678901'],
  ])('%s shows as %s', (text, shown) => {
    expect(maskPhones(text)).toBe(shown);
  });

  // The 36-character id keeps four characters at each end and the 10-character one two; 'abc'
  // gives bare stars, since two from each end would show all of it.
  it.each([
    ['5D3F2A10-7C4B-4E9A-B1D2-93F0A8C6E4B7', '5D3F****E4B7'],
    ['browser-id', 'br****id'],
    ['abc', '****'],
    ['', '****'],
  ])('device id %s shows as %s', (id, shown) => {
    expect(maskId(id)).toBe(shown);
  });

  // The size can be worked out from length and padding: 'QQ==' has 4 characters, which stand for 3
  // bytes, less 2 for the padding, so 1.
  it.each([
    ['', 0],
    ['QQ==', 1],
    ['QUI=', 2],
    ['QUJD', 3],
    [Buffer.alloc(40_000).toString('base64'), 40_000],
  ])('Base64 of %#: its size only', (base64, bytes) => {
    expect(base64Size(base64)).toBe(`<${bytes} bytes>`);
  });

  it('SQL keeps its values in a development build and leaves them out in a production one', () => {
    const where = " WHERE bid = 12 AND 1777564800000 <= billTime AND remark = 'it''s 3' AND amount > -2.5 AND income = 2 ";
    expect(sqlForLog(where, false)).toBe(where);
    // The minus sign stays in front of the mark, and the doubled quote does not end the text
    // early.
    expect(sqlForLog(where, true)).toBe(' WHERE bid = ? AND ? <= billTime AND remark = ? AND amount > -? AND income = ? ');
    expect(sqlForLog('SELECT * FROM bill_record2 WHERE t1.x = 3', true)).toBe('SELECT * FROM bill_record2 WHERE t1.x = ?');
  });
});

describe('the sums\' where clause on the console', () => {
  startEachTest();
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  const sum = () => {
    const c = Get.find(BillController);
    return consoleLines(() => c.getAmount({ bid: 3, begin: new Date(2026, 2, 1), end: new Date(2026, 3, 1), income: 2 }));
  };

  it('is written with its values while developing', async () => {
    const { lines } = await sum();
    expect(lines).toEqual([` WHERE bid = 3 AND ${new Date(2026, 2, 1).getTime()} <= billTime AND ${new Date(2026, 3, 1).getTime()} > billTime AND income = 2 `]);
  });

  it('is written without them in a production build', async () => {
    // Stubbed after the controller was imported, so this passes only if the flag is read when the
    // sum runs.
    vi.stubEnv('PROD', true);
    const { lines } = await sum();
    expect(lines).toEqual([' WHERE bid = ? AND ? <= billTime AND ? > billTime AND income = ? ']);
  });
});

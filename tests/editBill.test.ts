/*
 * Follows a bill from the editor's form into the database and back. editorStart supplies the
 * starting values, resolveCategory picks the category, and saveBillForm checks the form, then
 * inserts or updates a row. Most tests compare the returned bean or the stored rows with exact
 * values; the last group checks the conversion between dates and the picker's text.
 */
import { describe, expect, it } from 'vitest';
import { BillBean } from '../src/beans/BillBean';
import { dbInstance } from '../src/beans/database';
import { BillController } from '../src/controllers/BillController';
import {
  editorStart,
  firstChildBillType,
  pickedDay,
  pickerBounds,
  pickerDay,
  resolveCategory,
  saveBillForm,
  type BillForm,
} from '../src/pages/bill/EditBillForm';
import { Get } from '../src/controllers/controllerRegistry';
import { startEachTest } from './harness';

/**
 * Takes the month as written, 1 to 12, and builds a local time: at(2026, 3, 5) is 5 March.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

/** Every stored bill, as the app reads them back. */
const stored = () => dbInstance.billDao.findAllRecords();

describe('the bill editor with the database', () => {
  let c: BillController;
  startEachTest(() => {
    // Fetched again for each test, once the start has put the controller in place.
    c = Get.find(BillController);
  });

  /** The form as the page hands it over: a new expense of 早餐 (tid 2) in the current book. */
  const form = (over: Partial<BillForm> = {}): BillForm => ({
    bookId: c.bookId.value,
    type: 2,
    category: c.getBillType(2)!,
    date: at(2026, 3, 5, 8, 30),
    amountText: '12.5',
    remark: '',
    now: at(2026, 3, 6, 21, 15),
    ...over,
  });

  // The sign comes from the type, not from the text: '12.5' gives -12.5 for type 2 and 12.5 for
  // type 1.
  it.each([
    { what: 'an expense is stored negated', type: 2, tid: 2, amountText: '12.5', amount: -12.5 },
    { what: 'an income is stored as typed', type: 1, tid: 67, amountText: '12.5', amount: 12.5 },
    { what: 'a tiny amount is neither rounded nor cut', type: 2, tid: 2, amountText: '0.001', amount: -0.001 },
    { what: 'many decimals are kept', type: 1, tid: 67, amountText: '3.14159', amount: 3.14159 },
  ])('$what', async ({ type, tid, amountText, amount }) => {
    const saved = await saveBillForm(dbInstance.billDao, form({ type, category: c.getBillType(tid)!, amountText, remark: '豆浆油条' }));
    const rows = await stored();
    expect(rows).toHaveLength(1);
    const row = rows[0];
    expect(row.rid).toBeGreaterThan(0);
    // The id is blanked here because the expected bean has none; it is checked separately above.
    expect({ ...row, rid: undefined }).toEqual(
      new BillBean({
        bid: 1,
        tid,
        income: type,
        billTime: at(2026, 3, 5, 8, 30),
        amount,
        remark: '豆浆油条',
        createTime: at(2026, 3, 6, 21, 15),
        modifyTime: at(2026, 3, 6, 21, 15),
      }),
    );
    // the bean handed back to the opener matches the row, except for the id the database gave it
    expect({ ...saved, rid: undefined }).toEqual({ ...row, rid: undefined });
  });

  // Number() would accept '1e3' and 'Infinity', but the form refuses them, as it does zero and
  // negative amounts. 9999999999.995 lies just above the largest amount allowed, and the last
  // text, 1 followed by 21 zeros, is where JavaScript starts to print numbers with an exponent.
  it.each(['', '  ', '0', '0.00', '-5', 'abc', 'Infinity', '1e3', '12,5', '--1', '10000000000', '9999999999.995', '1' + '0'.repeat(21)])(
    'stores nothing for the amount %j',
    async (amountText) => {
      expect(await saveBillForm(dbInstance.billDao, form({ amountText }))).toBeUndefined();
      // The refusal must leave no row behind, not just return undefined.
      expect(await stored()).toEqual([]);
    },
  );

  it('takes the largest amount that still prints exactly', async () => {
    const saved = await saveBillForm(dbInstance.billDao, form({ amountText: '9999999999.99' }));
    expect(saved).toBeDefined();
    expect((await stored()).map((b) => b.amount)).toEqual([saved!.amount]);
    // The form is an expense, so the stored amount is negative and only its size is compared.
    expect(Math.abs(saved!.amount)).toBe(9999999999.99);
  });

  it('stores an empty remark as NULL, not as an empty text', async () => {
    await saveBillForm(dbInstance.billDao, form({ remark: '' }));
    const res = await dbInstance.connection.select('SELECT remark IS NULL FROM bill_record');
    // SQLite answers 1 for true. Asking the column directly tells NULL from an empty text.
    expect(res.rows).toEqual([[1]]);
  });

  it('an edit rewrites the same row into the current book with new time stamps', async () => {
    await dbInstance.billDao.insertRecord(
      new BillBean({ bid: 1, tid: 2, income: 2, amount: -8, billTime: at(2026, 2, 1, 7), remark: '旧', createTime: at(2026, 2, 1), modifyTime: at(2026, 2, 1) }),
    );
    // A second bill that the edit must leave alone; it is compared again at the end.
    await dbInstance.billDao.insertRecord(new BillBean({ bid: 1, tid: 67, income: 1, amount: 100, billTime: at(2026, 2, 2) }));
    const [original, other] = await stored();
    // The form below takes its book from the controller, so the edited bill moves from book 1 to
    // book 2.
    c.setCurrentBookId(2);

    const start = editorStart(original, at(2026, 3, 6));
    // With a bill given, its own values are used and the present moment is ignored.
    expect(start).toEqual({ type: 2, categoryTid: 2, date: at(2026, 2, 1, 7), remark: '旧' });
    const saved = await saveBillForm(
      dbInstance.billDao,
      form({ bill: original, bookId: c.bookId.value, type: 1, category: c.getBillType(68)!, date: start.date, amountText: '20', remark: '新' }),
    );

    expect(saved?.rid).toBe(original.rid);
    // Both time stamps become the moment of saving, createTime included, while billTime keeps the
    // old date taken over from start. The change to type 1 also turns the sign: 20 is stored as it
    // is.
    expect(await stored()).toEqual([
      new BillBean({
        rid: original.rid,
        bid: 2,
        tid: 68,
        income: 1,
        billTime: at(2026, 2, 1, 7),
        amount: 20,
        remark: '新',
        createTime: at(2026, 3, 6, 21, 15),
        modifyTime: at(2026, 3, 6, 21, 15),
      }),
      other,
    ]);
  });

  it('starts a new bill as an expense of the first child category, at the moment it is opened', () => {
    const now = at(2026, 3, 6, 14, 42);
    const start = editorStart(undefined, now);
    // The category is left open at the start and filled in by resolveCategory, which has the list
    // of types.
    expect(start).toEqual({ type: 2, categoryTid: undefined, date: now, remark: '' });
    expect(resolveCategory(c.billTypes.value, start.type, start.categoryTid)?.name).toBe('早餐');
  });

  it('an edited bill whose time was never stored starts at the present moment', () => {
    const now = at(2026, 3, 6, 14, 42);
    // An absent date is stored as 0 and reads back as the epoch, so that value is taken to mean no
    // date.
    expect(editorStart(new BillBean({ tid: 67, income: 1, billTime: new Date(0) }), now).date).toEqual(now);
  });

  it('finds the first child category of each type in list order', () => {
    const types = c.billTypes.value;
    // Category 1 comes first in the list but is a parent, so the answer is 2.
    expect(firstChildBillType(types, 2)?.tid).toBe(2); // 早餐, under 日常餐饮
    expect(firstChildBillType(types, 1)?.name).toBe('工资');
    expect(firstChildBillType([], 2)).toBeUndefined();
  });

  // A known child wins even over a type that does not match: 48 stays with type 1. A parent, an
  // unknown id and no id all lead to the first child of the type.
  it.each([
    { what: 'a chosen child is kept', type: 2, tid: 48, name: '请客' },
    { what: 'a child is kept even if its type differs, as the bill has it', type: 1, tid: 48, name: '请客' },
    { what: 'an unknown id falls back to the first child of the type', type: 1, tid: 999, name: '工资' },
    { what: 'a parent is never selected', type: 2, tid: 1, name: '早餐' },
    { what: 'no choice gives the first child', type: 1, tid: undefined, name: '工资' },
  ])('resolves the category: $what', ({ type, tid, name }) => {
    expect(resolveCategory(c.billTypes.value, type, tid)?.name).toBe(name);
  });
});

describe('the date picker values', () => {
  // The day is taken as written and the rest dropped. Converting the +08:00 moment instead would
  // give 2 January in a zone at +09:00.
  it.each([
    ['2026-03-05', at(2026, 3, 5)],
    ['2026-03-05T14:20:00', at(2026, 3, 5)],
    ['2000-01-01T23:59:59.999+08:00', at(2000, 1, 1)],
    ['', undefined],
    ['五月', undefined],
  ])('the answer %j is that day at 00:00 local time', (value, day) => {
    expect(pickedDay(value)).toEqual(day);
  });

  it('shows the current day and allows 1 January 2000 up to 1 January of the next year', () => {
    expect(pickerDay(at(2026, 3, 5, 14, 20))).toBe('2026-03-05');
    // The upper bound follows from the year alone, so even the last minute of 2026 gives
    // 2027-01-01.
    expect(pickerBounds(at(2026, 12, 31, 23, 59))).toEqual({ min: '2000-01-01', max: '2027-01-01' });
  });
});

/*
 * Checks the flat list of day headers and bills that `loadDetailEntries` builds for one month,
 * book, type and category. Bills are stored through the DAO, loaded with a filter and turned into
 * short strings, so order, headers and totals are compared at once.
 */
import { describe, expect, it } from 'vitest';
import { BillBean } from '../src/beans/BillBean';
import { dbInstance } from '../src/beans/database';
import { BillController } from '../src/controllers/BillController';
import { formatTotal } from '../src/extensions/amount';
import { formatMMMEd } from '../src/extensions/date';
import { DateBean, type DetailEntry } from '../src/pages/bill/BillDetailEntries';
import { loadDetailEntries } from './reference';
import { Get } from '../src/controllers/controllerRegistry';
import { startEachTest } from './harness';

/**
 * Month index 4 is May, as `Date` counts months from 0. `MAY` is the first instant of that month
 * in milliseconds, the form the filter takes.
 */
const at = (day: number, h = 12, m = 0) => new Date(2026, 4, day, h, m);
const MAY = new Date(2026, 4, 1).getTime();

async function book(bills: Partial<BillBean>[]): Promise<void> {
  for (const b of bills)
    await dbInstance.billDao.insertRecord(new BillBean({ bid: 1, tid: 2, income: 2, amount: -1, billTime: at(10), ...b }));
}

/** The list as text: headers as "date total", bills as "remark amount". */
const shown = (entries: DetailEntry[]) =>
  entries.map((e) => (e instanceof DateBean ? `${formatMMMEd(e.day)} ${formatTotal(e.dayTotal)}` : `${e.remark} ${e.amount}`));

describe('bill detail list', () => {
  let c: BillController;
  startEachTest(() => {
    c = Get.find(BillController);
  });

  it('puts a header over each day, newest day and newest bill first', async () => {
    // The month includes its first midnight and stops before the next one, so the bills of 30
    // April 23:59 and 1 June are missing. The bill at 0:00 on 4 May belongs to that day and not to
    // the evening before; 3 May adds up to -12.5 - 23 = -35.5.
    await book([
      { remark: '早', amount: -12.5, billTime: at(3, 8) },
      { remark: '晚', amount: -23, billTime: at(3, 19) },
      { remark: '次日', amount: -5, billTime: at(4, 0, 0) },
      { remark: '月初', amount: -1, billTime: at(1, 0, 0) },
      { remark: '六月', billTime: new Date(2026, 5, 1) },
      { remark: '四月', billTime: new Date(2026, 3, 30, 23, 59) },
    ]);
    const entries = await loadDetailEntries({ bid: 1, month: MAY, income: 2, tid: 0 }, c);
    expect(shown(entries)).toEqual(['5月4日周一 -5.00', '次日 -5', '5月3日周日 -35.50', '晚 -23', '早 -12.5', '5月1日周五 -1.00', '月初 -1']);
    expect((entries[0] as DateBean).day).toEqual(new Date(2026, 4, 4));
  });

  it('filters by parent category and type, while a day total keeps every bill of the type in the book', async () => {
    await book([
      { remark: '早餐', tid: 2, amount: -10, billTime: at(3, 8) }, // 日常餐饮
      { remark: '打车', tid: 26, amount: -30, billTime: at(3, 9) }, // 交通出行
      { remark: '工资', tid: 67, income: 1, amount: 100, billTime: at(3, 10) },
      { remark: '别的账本', bid: 2, tid: 2, amount: -7, billTime: at(3, 11) },
    ]);
    // Category 1 is the parent of 2, so just the breakfast is listed. The header still reads -10 -
    // 30 = -40, counting the filtered-out taxi but neither the salary nor the other book's -7.
    const food = await loadDetailEntries({ bid: 1, month: MAY, income: 2, tid: 1 }, c);
    expect(shown(food)).toEqual(['5月3日周日 -40.00', '早餐 -10']);
    const incomes = await loadDetailEntries({ bid: 1, month: MAY, income: 1, tid: 0 }, c);
    expect(shown(incomes)).toEqual(['5月3日周日 100.00', '工资 100']);
    // An expense category combined with the income type matches no bill, and a day without listed
    // bills gets no header, so the list is empty.
    expect(await loadDetailEntries({ bid: 1, month: MAY, income: 1, tid: 1 }, c)).toEqual([]);
    expect(await loadDetailEntries({ bid: 1, month: new Date(2026, 5, 1).getTime(), income: 2, tid: 0 }, c)).toEqual([]);
  });
});

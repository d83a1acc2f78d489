// What the budget screens, the warnings and the trash page say.
import { describe, expect, it } from 'vitest';
import type { BudgetAlert } from '../src/beans/changes';
import type { TrashBatch } from '../src/beans/TrashDao';
import { budgetWarningText, monthBudgetText, percentUsed } from '../src/pages/budget/budgetFigures';
import { batchSummary, deletedAt } from '../src/pages/trash/trashTexts';
import { inZone } from './zones';

/**
 * A fixed present, 20 December 2026 (months count from 0), so the wording for the current month
 * does not depend on the day the tests run.
 */
const NOW = new Date(2026, 11, 20, 10);
const DECEMBER = new Date(2026, 11, 1).getTime();
/**
 * Defaults to the total budget (tid 0) at 85 of 100 in December; a row overrides just what it is
 * about.
 */
const alert = (init: Partial<BudgetAlert>): BudgetAlert => ({ bid: 1, tid: 0, month: DECEMBER, level: 80, spent: 85, budget: 100, ...init });

describe('budget figures', () => {
  // Rounding down means a share is not shown before it is reached: 85.99 of 100 stays at 85.
  it.each([
    [85, 100, 85],
    [85.99, 100, 85],
    // 0.29 × 100 is 28.999… in binary; the share of cents is exact
    [29, 100, 29],
    [0.29, 1, 29],
    [2400, 3000, 80],
    [100, 100, 100],
    [0, 100, 0],
  ])('%d of %d is %d %% used, rounded down', (spent, budget, percent) => {
    expect(percentUsed(spent, budget)).toBe(percent);
  });

  // The remainder is budget minus spent, 3000 - 1860 = 1140. Spending the budget exactly still
  // counts as 0.00 left, and an overrun of 120 is shown without a minus sign.
  it.each([
    [1860, 3000, '本月预算 ￥3,000.00 · 剩余 ￥1,140.00'],
    [3000, 3000, '本月预算 ￥3,000.00 · 剩余 ￥0.00'],
    [3120, 3000, '本月预算 ￥3,000.00 · 超支 ￥120.00'],
    // cents do not drift: 0.1 + 0.2 over a budget of 0.3 is not over
    [0.1 + 0.2, 0.3, '本月预算 ￥0.30 · 剩余 ￥0.00'],
  ])('the records line for %d spent of %d reads %s', (spent, budget, text) => {
    expect(monthBudgetText(spent, budget)).toBe(text);
  });

  // The overrun wording depends on spending above the budget, not on level 100 alone: 100 of 100
  // at that level still reads as 100% used. A missing name gives the text for the total. In binary
  // 50.1 - 50 is slightly more than 0.1, and it has to print as 0.10.
  it.each([
    ['a category at 80 %', alert({ tid: 1, spent: 85.5 }), '餐饮', '本月餐饮预算已用 85%'],
    ['the total at 80 %', alert({ spent: 80 }), undefined, '本月总预算已用 80%'],
    ['the total over', alert({ level: 100, spent: 3120, budget: 3000 }), undefined, '本月总预算已超支 ￥120.00'],
    ['a category over by cents', alert({ tid: 1, level: 100, spent: 50.1, budget: 50 }), '餐饮', '本月餐饮预算已超支 ￥0.10'],
    ['the total spent exactly', alert({ level: 100, spent: 100 }), undefined, '本月总预算已用 100%'],
    ['another month', alert({ tid: 1, month: new Date(2026, 10, 1).getTime() }), '餐饮', '2026年11月餐饮预算已用 85%'],
  ])('the warning of %s', (_, a, name, text) => {
    expect(budgetWarningText(a, name, NOW)).toBe(text);
  });

  it('names the month by the local calendar', () =>
    inZone('America/New_York', async () => {
      const month = new Date(2026, 0, 1).getTime();
      // In New York this minute is already 1 February in UTC, so comparing UTC months would
      // wrongly name January as a past month.
      expect(budgetWarningText(alert({ month }), undefined, new Date(2026, 0, 31, 23, 59))).toBe('本月总预算已用 85%');
      // One minute later the local month has changed, and the year and month are spelled out.
      expect(budgetWarningText(alert({ month }), undefined, new Date(2026, 1, 1, 0, 0))).toBe('2026年1月总预算已用 85%');
    }));
});

describe('trash rows', () => {
  // The defaults carry no book name, first bill or note text; a row adds the fields its kind
  // needs.
  const batch = (init: Partial<TrashBatch>): TrashBatch => ({ batch: 1, kind: 'bill', deletedAt: NOW, bills: 0, ...init });
  const names = (tid: number) => ({ 2: '早餐', 67: '工资' })[tid];

  // Amounts lose their sign, so -35.5 prints as 35.50. A sync batch has no wording of its own: it
  // reads as a book, a bill or a note according to which of bookName, firstBill and noteContent it
  // carries. Blank note lines are skipped and the chosen line is trimmed.
  it.each([
    ['a book with its bills', batch({ kind: 'book', bookName: '旅行', bills: 128 }), '账本 旅行 · 128 笔'],
    ['an empty book', batch({ kind: 'book', bookName: '空账本', bills: 0 }), '账本 空账本 · 0 笔'],
    ['a bill', batch({ bills: 1, firstBill: { tid: 2, income: 2, amount: -35.5, billTime: new Date(2026, 11, 20, 8) } }), '早餐 ￥35.50 · 12月20日'],
    ['an income', batch({ bills: 1, firstBill: { tid: 67, income: 1, amount: 120, billTime: new Date(2026, 0, 3) } }), '工资 ￥120.00 · 1月3日'],
    ['a note, by its first line with text', batch({ kind: 'note', noteContent: '\n  晴  \n去了公园' }), '晴'],
    ["a book's bills", batch({ kind: 'bills', bills: 3 }), '3 笔账单'],
    ['an import undone', batch({ kind: 'import', bills: 37 }), '导入的 37 笔账单'],
    ['a book another device deleted', batch({ kind: 'sync', bookName: '旅行', bills: 2 }), '账本 旅行 · 2 笔'],
    ['a bill another device deleted', batch({ kind: 'sync', bills: 1, firstBill: { tid: 2, income: 2, amount: -8, billTime: new Date(2026, 11, 1) } }), '早餐 ￥8.00 · 12月1日'],
    ['a note another device deleted', batch({ kind: 'sync', noteContent: '雨' }), '雨'],
  ])('%s', (_, b, text) => {
    expect(batchSummary(b, names)).toBe(text);
  });

  it('tells when a batch was deleted', () => {
    // Hour and minute are padded to two digits, while month and day are not.
    expect(deletedAt(new Date(2026, 11, 5, 9, 3))).toBe('12月5日 09:03 删除');
  });
});

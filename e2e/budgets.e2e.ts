// Monthly budgets: the page that sets them, the records tab's line, the warnings and the statistics.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { monthExpense, settled, swipeLeft, tab, toastText, waitForMainPage } from './support/app';
import { PHONE, baseUrl, sharedBrowser, shotPath, watchErrors } from './support/browser';
import { bookBill } from './support/editor';
import { seedDatabase, type SeedRequest } from './support/seed';
import { isUsable, seenText, seenTexts } from './support/seen';

/**
 * Midday in the middle of March at +08:00, so the month is March in any time zone a test run might
 * use, and the bills seeded for 4 and 5 March count as this month's.
 */
const NOW = new Date('2026-03-15T12:00:00+08:00');
/**
 * Takes a local time without an offset and pins it to +08:00: '2026-03-04T08:00:00' becomes
 * midnight UTC of 4 March, whatever zone the tests run in.
 */
const at = (iso: string) => new Date(`${iso}+08:00`).getTime();

const budgetPage = (page: Page) => page.locator('.budget-page');
/**
 * The pattern is anchored at both ends because hasText otherwise accepts a part of the text. The
 * name goes into it unescaped, so it must hold no characters special to a regular expression.
 */
const budgetRow = (page: Page, name: string): Locator =>
  budgetPage(page).locator('.budget-item').filter({ has: page.locator('.budget-row-name', { hasText: new RegExp(`^${name}$`) }) });
const budgetLine = (page: Page) => page.getByTestId('month-budget');
const field = (page: Page) => page.locator('ion-alert input');
const rankRows = (page: Page) => page.locator('.tab2-page .tab2-rank-row');


declare global {
  interface Window {
    shownToasts: string[];
  }
}

/**
 * Every toast the app puts up, in order, as the user would have read it. A toast moved clear of a
 * sheet is put up again without its slide: that is the same toast, not a second one.
 */
async function recordToasts(page: Page): Promise<void> {
  // An init script runs before the page's own scripts at each load, so it has to be registered
  // before goto, and the list starts empty again with each new document.
  await page.addInitScript(() => {
    window.shownToasts = [];
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes) {
          // Looks just at the added node itself, not inside it, so a toast is counted when it is
          // inserted directly. The callback runs after the inserting code has finished, and
          // message and animated are read as they stand then.
          const toast = n as HTMLIonToastElement;
          if (n instanceof HTMLElement && n.tagName === 'ION-TOAST' && toast.animated !== false) window.shownToasts.push(toast.message as string);
        }
    }).observe(document, { childList: true, subtree: true });
  });
}

/**
 * Starts from a page where the tab bar can be reached. The title and the 总预算 row are both awaited
 * before settling, so callers can read rows or tap them at once.
 */
async function openBudgets(page: Page): Promise<void> {
  await tab(page, '设置').click();
  await page.getByRole('button', { name: '预算', exact: true }).click();
  await budgetPage(page).locator('ion-title', { hasText: '预算' }).waitFor();
  await budgetRow(page, '总预算').waitFor();
  await settled(page);
}

/** Taps a budget row, types into the dialog and confirms. */
async function enter(page: Page, name: string, text: string): Promise<void> {
  // Returns once the dialog is gone, which happens for refused amounts as well as accepted ones.
  // Whether the amount was taken is for the caller to check on the row.
  await budgetRow(page, name).click();
  await field(page).waitFor();
  await field(page).fill(text);
  await page.locator('ion-alert').getByRole('button', { name: '确认' }).click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
}

async function closeBudgets(page: Page): Promise<void> {
  await page.getByRole('button', { name: '返回' }).click();
  // Waits for the page to leave the DOM, not merely for the tap, so the tab that is clicked next
  // is no longer under it.
  await budgetPage(page).waitFor({ state: 'detached' });
}

describe('budgets', () => {
  const browser = sharedBrowser();
  let context: BrowserContext;
  let page: Page;
  let errors: string[];

  // Everything that must be in place at the first load comes before goto: the error watch, the
  // toast recorder, the clock and the seeded data. The fixed time freezes what Date returns but
  // leaves timers running, so toasts still time out.
  async function open(req: Omit<SeedRequest, 'agreed'> = {}) {
    context = await browser().newContext(PHONE);
    page = await context.newPage();
    errors = watchErrors(page);
    await recordToasts(page);
    await page.clock.setFixedTime(NOW);
    await seedDatabase(page, { agreed: true, ...req });
    await page.goto(baseUrl());
    await waitForMainPage(page);
  }

  async function close() {
    expect(errors).toEqual([]);
    await context.close();
  }

  it('sets a total and a category budget, refuses bad amounts, and warns once at 80 % and once at 100 %', async () => {
    await open();
    await openBudgets(page);
    expect(await seenText(budgetRow(page, '总预算'))).toBe('总预算\n未设置');
    expect(await seenText(budgetRow(page, '日常餐饮'))).toBe('日常餐饮\n未设置');
    await page.screenshot({ path: shotPath('budgets-empty') });

    await budgetRow(page, '总预算').click();
    await field(page).waitFor();
    expect(await field(page).getAttribute('placeholder')).toBe('请输入金额');
    await page.screenshot({ path: shotPath('budgets-dialog') });
    await page.locator('ion-alert').getByRole('button', { name: '取消' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    // the bill editor's rules: nothing that is not a plain amount above 0 and within the cap
    for (const bad of ['abc', '0', '-5', '10000000000', '1e3', '']) {
      await enter(page, '总预算', bad);
      await expect.poll(() => seenText(toastText(page))).toBe('请输入正确的金额');
      // The toast alone would not show that the amount was dropped; the row still reading 未设置
      // does.
      expect(await seenText(budgetRow(page, '总预算'))).toBe('总预算\n未设置');
    }

    await enter(page, '总预算', '100');
    await expect.poll(() => seenText(budgetRow(page, '总预算'))).toBe('总预算\n预算 ￥100.00\n已用 ￥0.00\n剩余 ￥100.00');
    await enter(page, '日常餐饮', '50');
    await expect.poll(() => seenText(budgetRow(page, '日常餐饮'))).toBe('日常餐饮\n预算 ￥50.00\n已用 ￥0.00\n剩余 ￥50.00');
    // a set amount is offered for change as it stands
    await budgetRow(page, '日常餐饮').click();
    await expect.poll(() => field(page).inputValue()).toBe('50');
    await page.locator('ion-alert').getByRole('button', { name: '取消' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await closeBudgets(page);
    await tab(page, '明细').click();
    await expect.poll(() => seenText(budgetLine(page))).toBe('本月预算 ￥100.00 · 剩余 ￥100.00');
    // The refused amounts above have already put toasts on the list. Remembering its length here
    // lets the final comparison look at the bookings alone.
    const before = await page.evaluate(() => window.shownToasts.length);

    // Polls for the text because the toast of the booking before may still be on screen when the
    // next one is due.
    const expectToast = async (text: string) => {
      await expect.poll(() => seenText(toastText(page))).toBe(text);
      // once it has slid in, nothing lies over it
      await expect.poll(() => isUsable(toastText(page))).toBe(true);
    };
    await bookBill(page, { type: '支出', amount: '45' }); // 早餐 of 日常餐饮: 90 % of it, 45 % in all
    await expectToast('本月日常餐饮预算已用 90%');
    await page.screenshot({ path: shotPath('budgets-warning') });
    await bookBill(page, { type: '支出', amount: '40', parent: '交通出行', child: '打车' }); // 85 % in all
    await expectToast('本月总预算已用 85%');
    // 日常餐饮 goes to 55 of 50, over by 5.00. The total reaches 95 of 100, still between the two
    // thresholds, and its 80 % warning has been given, so just the category speaks.
    await bookBill(page, { type: '支出', amount: '10' }); // 日常餐饮 110 %
    await expectToast('本月日常餐饮预算已超支 ￥5.00');
    // 交通出行 has no budget of its own, so its 50.50 can only move the total: 95 + 10.50 is 105.50,
    // over by 5.50.
    await bookBill(page, { type: '支出', amount: '10.5', parent: '交通出行', child: '打车' }); // 105.5 % in all
    await expectToast('本月总预算已超支 ￥5.50');
    await bookBill(page, { type: '支出', amount: '1' }); // past both, no news
    // 45 + 40 + 10 + 10.50 + 1 is 106.50. Waiting for that sum makes sure the last bill has been
    // counted before the list of toasts is read.
    await expect.poll(() => seenText(monthExpense(page))).toBe('￥-106.50');
    await page.locator('ion-toast.pn-toast').waitFor({ state: 'detached', timeout: 10_000 });
    expect((await page.evaluate(() => window.shownToasts)).slice(before)).toEqual([
      '本月日常餐饮预算已用 90%',
      '本月总预算已用 85%',
      '本月日常餐饮预算已超支 ￥5.00',
      '本月总预算已超支 ￥5.50',
    ]);

    // over: the line reads the overspend, its bar is full and red
    expect(await seenText(budgetLine(page))).toBe('本月预算 ￥100.00 · 超支 ￥6.50');
    const line = page.locator('.tab1-budget');
    expect(await line.evaluate((el) => getComputedStyle(el.querySelector('.tab1-budget-text')!).color)).toBe('rgb(229, 57, 53)');
    // The fill stops at the bar's full width of 360 although 106.5 % of the budget is used.
    expect(await line.locator('.budget-bar-fill').evaluate((el) => [getComputedStyle(el).backgroundColor, el.getBoundingClientRect().width])).toEqual(['rgb(229, 57, 53)', 360]);
    await page.screenshot({ path: shotPath('budgets-records-over') });

    // the statistics month shows a category's budget beside its amount
    await tab(page, '统计').click();
    // 日常餐饮 adds up to 45 + 10 + 1 and 交通出行 to 40 + 10.50. The second has no budget, so its row
    // shows the amount alone.
    await expect.poll(() => seenTexts(rankRows(page))).toEqual(['日常餐饮\n￥56.0 / 预算 ￥50.00', '交通出行\n￥50.5']);
    await page.screenshot({ path: shotPath('budgets-statistics') });
    await page.locator('.tab2-page .spear-menu-button').nth(0).click();
    await page.getByRole('menuitem', { name: '按年', exact: true }).click();
    // All the bills lie in one month, so the yearly amounts are the same and only the monthly
    // budget drops out of the row.
    await expect.poll(() => seenTexts(rankRows(page))).toEqual(['日常餐饮\n￥56.0', '交通出行\n￥50.5']);

    // the budget page follows the month's spending
    await openBudgets(page);
    expect(await seenText(budgetRow(page, '总预算'))).toBe('总预算\n预算 ￥100.00\n已用 ￥106.50\n超支 ￥6.50');
    // A category without a budget still gets a line for its spending once there is some; with
    // none, as at the start of the test, it reads just 未设置.
    expect(await seenText(budgetRow(page, '交通出行'))).toBe('交通出行\n未设置\n本月已用 ￥50.50');
    await page.screenshot({ path: shotPath('budgets-set') });
    await close();
  });

  it("the records tab's line appears with a total budget and goes with it; without one the tab looks as before", async () => {
    await open({
      bills: [
        { tid: 2, income: 2, amount: -1860, billTime: at('2026-03-04T08:00:00') },
        { tid: 67, income: 1, amount: 8000, billTime: at('2026-03-05T09:00:00') },
      ],
    });
    await page.getByText('本月支出').click();
    await expect.poll(() => seenText(monthExpense(page))).toBe('￥-1860.00');
    await settled(page);
    const top = { x: 0, y: 0, width: 390, height: 400 };
    // Kept for a byte comparison at the end of the test, which is why the page is settled before
    // both pictures.
    const plain = await page.screenshot({ clip: top });
    expect(await page.locator('.tab1-budget').count()).toBe(0);
    // the ranking starts right under the band
    const band = (await page.locator('.tab1-band').boundingBox())!;
    const firstRow = page.locator('.rank-row').first();
    expect((await firstRow.boundingBox())!.y).toBe(band.y + band.height);

    await openBudgets(page);
    await enter(page, '日常餐饮', '500');
    await closeBudgets(page);
    await tab(page, '明细').click();
    // a category budget alone draws no line
    await expect.poll(() => page.locator('.rank-row').first().boundingBox().then((b) => b?.y)).toBe(band.y + band.height);
    expect(await page.locator('.tab1-budget').count()).toBe(0);

    await openBudgets(page);
    await enter(page, '总预算', '3000');
    await closeBudgets(page);
    await tab(page, '明细').click();
    // The seeded income of 8000 does not enter into it: 3000 less the 1860 spent leaves 1140.
    await expect.poll(() => seenText(budgetLine(page))).toBe('本月预算 ￥3,000.00 · 剩余 ￥1,140.00');
    expect(await isUsable(budgetLine(page))).toBe(true);
    const line = (await page.locator('.tab1-budget').boundingBox())!;
    expect(line.y).toBe(band.y + band.height);
    expect(line.height).toBeGreaterThan(0);
    expect(line.height).toBeLessThan(40);
    expect((await firstRow.boundingBox())!.y).toBe(line.y + line.height);
    // 1860 of 3000 is 0.62, and 360 × 0.62 is 223.2, so both sides round to 223 and a fraction of
    // a pixel makes no difference.
    expect(await page.locator('.tab1-budget .budget-bar-fill').evaluate((el) => Math.round(el.getBoundingClientRect().width))).toBe(Math.round(360 * 0.62));
    await settled(page);
    await page.screenshot({ path: shotPath('budgets-records-line') });

    // the line opens the budgets; a swipe removes the total, and the tab is as it was
    await budgetLine(page).click();
    await budgetRow(page, '总预算').waitFor();
    await settled(page);
    await swipeLeft(page, budgetPage(page).locator('.budget-slide').filter({ hasText: '总预算' }));
    // More than one element may carry this text, and a click on several matches throws. Taking the
    // first relies on 总预算 being the topmost row.
    await budgetPage(page).getByText('删除', { exact: true }).first().click();
    await expect.poll(() => seenText(budgetRow(page, '总预算'))).toBe('总预算\n未设置\n本月已用 ￥1,860.00');
    await page.screenshot({ path: shotPath('budgets-removed') });
    await page.locator('ion-toast.pn-toast').waitFor({ state: 'detached', timeout: 10_000 });
    await closeBudgets(page);
    await expect.poll(() => page.locator('.tab1-budget').count()).toBe(0);
    await settled(page);
    // Zero means the two pictures are identical byte for byte. The 500 for 日常餐饮 is still set at
    // this point, so it also shows that a category budget leaves the tab untouched.
    expect(Buffer.compare(await page.screenshot({ clip: top }), plain)).toBe(0);
    await close();
  });
});

/*
 * Drives the records tab in a real browser and checks the month's totals, the category ranking,
 * the empty view and the book selector. Most tests go through one helper that fixes the clock,
 * seeds the database and then loads the app; two prepare their own page because they need a
 * different start. Figures reach the screen some time after the page has loaded, so a test polls
 * for the first value it needs and then reads the related ones. The context and page variables are
 * shared and replaced by each setup, so a test closes its context before it ends.
 */
import { seenText, seenTexts } from './support/seen';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { bookTitle, monthExpense, monthIncome, openMainPage, waitForMainPage } from './support/app';
import { PHONE, Profile, baseUrl, sharedBrowser, shotPath, watchErrors } from './support/browser';
import { bookBill } from './support/editor';
import { seedDatabase, type SeedBill } from './support/seed';

// Mid-May in the browser's time zone (Asia/Shanghai); all bills are placed relative to it.
const NOW = new Date('2026-05-15T10:00:00+08:00');
/**
 * Adds the zone to a bare local time, so the result does not depend on the zone of the machine
 * running the tests. For example, '2026-05-01T00:00:00' becomes 2026-04-30T16:00:00Z, the first
 * instant of May in Shanghai.
 */
const at = (iso: string) => new Date(`${iso}+08:00`).getTime();
const rows = (page: Page) => page.locator('.rank-row');

describe('records tab', () => {
  const browser = sharedBrowser();
  let context: BrowserContext;
  let page: Page;

  // The clock and the seed must be in place before goto, since the app picks the current month and
  // reads its bills while it starts. The fixed time freezes what Date returns but lets timers run,
  // so animations and polling still progress. Leaving out currentBook seeds no choice of book.
  async function open(bills: SeedBill[], books?: { bid: number; name: string }[], currentBook?: number) {
    context = await browser().newContext(PHONE);
    page = await context.newPage();
    await page.clock.setFixedTime(NOW);
    await seedDatabase(page, { agreed: true, bills, books, currentBook });
    await page.goto(baseUrl());
    await waitForMainPage(page);
  }

  it('a book without bills this month shows ￥0.00 twice and the empty view', async () => {
    // One second before May begins: the bill exists, yet it must not count in this month.
    await open([{ tid: 2, income: 2, amount: -9, billTime: at('2026-04-30T23:59:59') }]);
    const errors = watchErrors(page);
    await expect.poll(() => seenText(monthIncome(page))).toBe('￥0.00');
    expect(await seenText(monthExpense(page))).toBe('￥0.00');
    await page.getByText('暂无记账数据').waitFor();
    expect(await seenText(page.locator('.tab1-page .empty-view-text'))).toBe('暂无记账数据\n点击下方记一笔吧');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a month with bills never flashes the empty view while it loads', async () => {
    // The setup is written out here instead of calling open, because the frame watcher has to be
    // added between creating the page and loading it.
    context = await browser().newContext(PHONE);
    page = await context.newPage();
    await page.clock.setFixedTime(NOW);
    await seedDatabase(page, { agreed: true, bills: [{ tid: 67, income: 1, amount: 120, billTime: at('2026-05-02T09:00:00') }] });
    // watches every frame from the first one, so an empty view shown for a single frame is caught
    await page.addInitScript(() => {
      const w = window as unknown as { emptySeen?: boolean };
      const look = () => {
        if (document.querySelector('.tab1-page .empty-view-text')) w.emptySeen = true;
        // Schedules itself again on each frame for as long as the page lives. The flag is set to
        // true and never cleared, so a brief sighting survives until the test reads it.
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    await page.goto(baseUrl());
    await waitForMainPage(page);
    // Waiting for the ranking row first means the loading phase is over when the flag is read; an
    // earlier read could pass before the page had a chance to flash.
    await expect.poll(() => seenTexts(rows(page))).toEqual(['职业收入 1笔  100.00%\n120.0']);
    expect(await page.evaluate(() => (window as unknown as { emptySeen?: boolean }).emptySeen ?? false)).toBe(false);
    await context.close();
  });

  it('totals carry their sign; children of one parent make one row; shares add up', async () => {
    await open([
      { tid: 2, income: 2, amount: -12.5, billTime: at('2026-05-01T00:00:00') }, // 早餐, at the month's start
      { tid: 3, income: 2, amount: -23, billTime: at('2026-05-10T12:00:00') }, // 中餐
      { tid: 26, income: 2, amount: -64.5, billTime: at('2026-05-11T08:00:00') }, // 打车
      { tid: 67, income: 1, amount: 120, billTime: at('2026-05-02T09:00:00') }, // 工资
      { tid: 2, income: 2, amount: -1000, billTime: at('2026-06-01T00:00:00') }, // next month
    ]);
    // 12.5 + 23 + 64.5 = 100. The bill at the very first instant of May is in, and the 1000 at the
    // first instant of June is out.
    await expect.poll(() => seenText(monthExpense(page))).toBe('￥-100.00');
    expect(await seenText(monthIncome(page))).toBe('￥120.00');
    // incomes are ranked first
    await expect.poll(() => seenTexts(rows(page))).toEqual(['职业收入 1笔  100.00%\n120.0']);

    await page.getByText('本月支出').click();
    // The two meal children merge into their parent, 12.5 + 23 = 35.5 from 2 bills, and the shares
    // are taken of the 100 spent. Rows print amounts without the sign that the total carries.
    await expect.poll(() => seenTexts(rows(page))).toEqual(['交通出行 1笔  64.50%\n64.5', '日常餐饮 2笔  35.50%\n35.5']);
    await page.screenshot({ path: shotPath('records') });
    await context.close();
  });

  it('a huge amount kept from before prints in plain digits, and its ranking row keeps its count and share', async () => {
    await open([
      { tid: 2, income: 2, amount: -1e21, billTime: at('2026-05-02T08:00:00') },
      { tid: 26, income: 2, amount: -9999999999.99, billTime: at('2026-05-03T08:00:00') },
    ]);
    await page.getByText('本月支出').click();
    // JavaScript turns numbers from 1e21 up into exponent form by default, so this checks that the
    // digits are written out. Doubles of this size lie 131072 apart, which is why the sum cannot
    // keep the .99 of the smaller bill and ends in .00.
    await expect.poll(() => seenText(monthExpense(page))).toBe('￥-1000000000010000000000.00');
    // The smaller bill is about 1e-11 of the total, so its share rounds to 0.00% and the other one
    // to 100.00%, but neither row is dropped.
    await expect.poll(() => seenTexts(rows(page))).toEqual([
      '日常餐饮 1笔  100.00%\n1000000000000000000000.0',
      '交通出行 1笔  0.00%\n9999999999.99',
    ]);
    // nothing of a row's text is cut off
    const cut = await page.locator('.rank-name, .rank-total').evaluateAll((els) => els.filter((el) => el.scrollWidth > el.clientWidth).length);
    // An element whose scrollWidth exceeds its clientWidth has content wider than its box, so a
    // count of zero means each name and amount fits.
    expect(cut).toBe(0);
    await page.screenshot({ path: shotPath('records-huge-amount') });
    await context.close();
  });

  it('a bill later this month counts in the totals but is ranked only once its time has come', async () => {
    await open([
      { tid: 2, income: 2, amount: -10, billTime: at('2026-05-14T08:00:00') },
      { tid: 26, income: 2, amount: -30, billTime: at('2026-05-20T08:00:00') },
    ]);
    await page.getByText('本月支出').click();
    // 10 + 30: the total covers the whole calendar month, including the bill dated 20 May, five
    // days after the fixed now.
    await expect.poll(() => seenText(monthExpense(page))).toBe('￥-40.00');
    // The future bill is missing from the share's base too. With it included, the row would read
    // 25.00% instead of 100.00%.
    await expect.poll(() => seenTexts(rows(page))).toEqual(['日常餐饮 1笔  100.00%\n10.0']);
    await context.close();
  });

  it('switching books follows the choice and remembers it after a restart', async () => {
    await open(
      [
        { tid: 2, income: 2, amount: -10, billTime: at('2026-05-14T08:00:00') },
        { bid: 2, tid: 26, income: 2, amount: -77, billTime: at('2026-05-14T08:00:00') },
      ],
      [{ bid: 2, name: '旅行账本' }],
    );
    // A seeded bill without a bid belongs to the default book, so the 77 booked in book 2 stays
    // out of this total.
    await expect.poll(() => seenText(monthExpense(page))).toBe('￥-10.00');
    await page.locator('.tab1-book-select').click();
    // every book's name is on screen, centred in its row, and the current one is marked
    const options = page.locator('.tab1-book-popover ion-item');
    await expect.poll(() => seenTexts(options)).toEqual(['默认账本', '旅行账本']);
    // Boxes measured while the popover is still animating would be off, so wait for the running
    // animations to end. The finished promise rejects when an animation is cancelled, and the
    // catch keeps that from failing the test.
    await page.locator('.tab1-book-popover').evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished.catch(() => {}))));
    for (const name of ['默认账本', '旅行账本']) {
      const label = options.filter({ hasText: name }).getByText(name, { exact: true });
      const [text, item] = [await label.boundingBox(), await options.filter({ hasText: name }).boundingBox()];
      expect(text!.width).toBeGreaterThan(0);
      // Compares the horizontal centres of the name and its row, with less than 2 pixels of
      // tolerance for rounding in the layout.
      expect(Math.abs(text!.x + text!.width / 2 - (item!.x + item!.width / 2))).toBeLessThan(2);
    }
    await expect.poll(() => page.locator('.tab1-book-popover ion-radio[aria-checked="true"]').count()).toBe(1);
    expect(await seenText(page.locator('.tab1-book-popover ion-radio[aria-checked="true"]'))).toBe('默认账本');
    await page.screenshot({ path: shotPath('records-book-selector') });
    await page.locator('.tab1-book-popover ion-item', { hasText: '旅行账本' }).click();
    await expect.poll(() => seenText(monthExpense(page))).toBe('￥-77.00');
    await expect.poll(() => seenText(bookTitle(page))).toContain('旅行账本');

    await page.reload();
    await waitForMainPage(page);
    // The total of book 2 comes back without a new choice, so the selection outlived the page.
    await expect.poll(() => seenText(monthExpense(page))).toBe('￥-77.00');
    await context.close();
  });

  it('two quick taps on the title open one list; a tap beside it closes it and keeps the book', async () => {
    await open([{ tid: 2, income: 2, amount: -10, billTime: at('2026-05-14T08:00:00') }], [{ bid: 2, name: '旅行账本' }]);
    const errors = watchErrors(page);
    await expect.poll(() => seenText(monthExpense(page))).toBe('￥-10.00');
    // The listener has to be in place before the double click, or the event could fire unheard.
    // The promise is therefore kept and awaited later; awaiting it here would block the click that
    // triggers it.
    const presented = page.evaluate(() => new Promise((resolve) => document.addEventListener('ionPopoverDidPresent', resolve, { once: true })));
    await page.locator('.tab1-book-select').dblclick();
    const options = page.locator('.tab1-book-popover ion-item');
    await expect.poll(() => seenTexts(options)).toEqual(['默认账本', '旅行账本']);
    await presented;
    // Counted after the popover has reported itself as presented, because counting earlier could
    // miss a second list that was still on its way.
    expect(await page.locator('ion-popover.tab1-book-popover').count()).toBe(1);
    await page.mouse.click(20, 700);
    await expect.poll(() => page.locator('ion-popover.tab1-book-popover').count()).toBe(0);
    expect(await seenText(bookTitle(page))).toBe('默认账本');
    expect(await seenText(monthExpense(page))).toBe('￥-10.00');
    // the list opens again after it was closed
    await page.locator('.tab1-book-select').click();
    await expect.poll(() => seenTexts(options)).toEqual(['默认账本', '旅行账本']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a book name too long for the open selector ends before the check mark of the current book', async () => {
    const long = '我的超级无敌长长长长长长长长的旅行账本名字';
    // Book 2 is seeded as the current one, so the long name is the row that also carries the check
    // mark and the two compete for space.
    await open([], [{ bid: 2, name: long }], 2);
    const errors = watchErrors(page);
    await page.locator('.tab1-book-select').click();
    const current = page.locator('.tab1-book-popover ion-radio[aria-checked="true"]');
    await expect.poll(() => seenText(current)).toContain('我的超级');
    await page.locator('.tab1-book-popover').evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished.catch(() => {}))));
    // the right edge of the drawn text is the label's content box; the mark must start after it
    const [textRight, markLeft] = await current.evaluate((radio) => {
      // The radio draws its label and mark inside its shadow root, out of reach of a plain query
      // on the element. The ~= selector matches one word of the part attribute, so further part
      // names do not matter.
      const label = radio.shadowRoot!.querySelector('[part~="label"]')!;
      const mark = radio.shadowRoot!.querySelector('[part~="container"]')!;
      return [label.getBoundingClientRect().right - parseFloat(getComputedStyle(label).paddingRight), mark.getBoundingClientRect().left];
    });
    expect(textRight).toBeLessThanOrEqual(markLeft);
    await page.screenshot({ path: shotPath('records-book-selector-long') });
    expect(errors).toEqual([]);
    await context.close();
  });

  // The stale id is passed as currentBook with no extra books seeded, so neither 999999 nor 0 has
  // a matching book when the app starts.
  it.each([999999, 0])('a stored current book %i that no book has gives way to the default book, and new bills land there', async (stale) => {
    await open([{ tid: 2, income: 2, amount: -10, billTime: at('2026-05-14T08:00:00') }], undefined, stale);
    const errors = watchErrors(page);
    await expect.poll(() => seenText(bookTitle(page))).toBe('默认账本');
    await expect.poll(() => seenText(monthExpense(page))).toBe('￥-10.00');
    await bookBill(page, { type: '支出', amount: '12.5' });
    // 10 + 12.5 = 22.5: the new bill adds to the seeded one, which shows that it was stored under
    // the default book and not under the stale id.
    await expect.poll(() => seenText(monthExpense(page))).toBe('￥-22.50');
    await page.reload();
    await waitForMainPage(page);
    await expect.poll(() => seenText(monthExpense(page))).toBe('￥-22.50');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('bills booked in the editor reach the totals and are still there after a reload and a browser restart', async () => {
    const profile = new Profile();
    try {
      let ctx = await profile.open();
      // A context opened from a profile may already have a page; use that one and create another
      // only if there is none.
      let tabPage = ctx.pages()[0] ?? (await ctx.newPage());
      const errors = watchErrors(tabPage);
      await openMainPage(tabPage);
      await bookBill(tabPage, { type: '支出', amount: '12.5' });
      await bookBill(tabPage, { type: '支出', amount: '23', parent: '日常餐饮', child: '中餐' });
      await bookBill(tabPage, { type: '收入', amount: '300' });
      // 12.5 + 23 = 35.5. The income goes into its own total and does not reduce the expenses.
      await expect.poll(() => seenText(monthExpense(tabPage))).toBe('￥-35.50');
      expect(await seenText(monthIncome(tabPage))).toBe('￥300.00');
      await tabPage.getByText('本月支出').click();
      // The first expense was booked without naming a category, yet it lands in the same parent as
      // the second, hence 2 bills in one row.
      await expect.poll(() => seenTexts(rows(tabPage))).toEqual(['日常餐饮 2笔  100.00%\n35.5']);

      await tabPage.reload();
      await waitForMainPage(tabPage);
      await expect.poll(() => seenText(monthExpense(tabPage))).toBe('￥-35.50');
      expect(errors).toEqual([]);
      await ctx.close();

      // Opens the same profile again after its context was closed, so the figures below can come
      // only from what the profile stored.
      ctx = await profile.open();
      tabPage = ctx.pages()[0] ?? (await ctx.newPage());
      await tabPage.goto(baseUrl());
      await waitForMainPage(tabPage);
      await expect.poll(() => seenText(monthExpense(tabPage))).toBe('￥-35.50');
      expect(await seenText(monthIncome(tabPage))).toBe('￥300.00');
      await ctx.close();
    } finally {
      // Runs on failure as well, so a broken run does not leave the profile behind.
      profile.remove();
    }
  });
});

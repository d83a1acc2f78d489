/*
 * Drives the statistics tab through its pie chart, its ranking with expandable bill rows and its
 * three menus. Each test seeds bills around a fixed date, opens the tab and compares the drawn
 * figures with sums worked out by hand. Locators are functions of the page because every test gets
 * a new one, and all but the menu rows are scoped to this tab. Angles and radii are read from data
 * attributes on the chart's sections instead of from pixels. Each test ends with the shared
 * closing helper, which also fails it if the page raised errors.
 */
import { isSeen, isUncovered, seenText, seenTexts } from './support/seen';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { bookTitle, swipeLeft, tab, waitForMainPage } from './support/app';
import { PHONE, baseUrl, sharedBrowser, shotPath, watchErrors } from './support/browser';
import { amountField, bookBill } from './support/editor';
import { seedDatabase, type SeedBill } from './support/seed';

// Mid-May in the browser's time zone (Asia/Shanghai).
const NOW = new Date('2026-05-15T10:00:00+08:00');
const at = (iso: string) => new Date(`${iso}+08:00`).getTime();

const stats = (page: Page) => page.locator('.tab2-page');
const rankRows = (page: Page) => stats(page).locator('.tab2-rank-row');
const billRows = (page: Page) => stats(page).locator('.bill-row');
const sections = (page: Page) => stats(page).locator('.pie-chart-section');
const label = (page: Page) => stats(page).getByTestId('chart-label');
const emptyView = (page: Page) => stats(page).getByText('好像什么都还没有~');
/**
 * The index picks the menu: 0 is by month or by year, 1 is the period, 2 is expense or income.
 */
const menuButton = (page: Page, index: 0 | 1 | 2) => stats(page).locator('.spear-menu-button').nth(index);
/**
 * The pattern is anchored at both ends, so 2026年 does not also match 2026年5月. The text goes into
 * the pattern unescaped and must not contain characters with a meaning there.
 */
const menuRow = (page: Page, text: string) => page.locator('.spear-menu-row').filter({ hasText: new RegExp(`^${text}$`) });

/** Angle taken by each drawn section, in degrees. */
const sweeps = (page: Page) =>
  sections(page).evaluateAll((paths) => paths.map((p) => Number(p.getAttribute('data-end')) - Number(p.getAttribute('data-start'))));

/** Chooses an entry of one of the three menus. */
async function choose(page: Page, index: 0 | 1 | 2, entry: string): Promise<void> {
  await menuButton(page, index).click();
  await menuRow(page, entry).click();
  // Waits until the menu has gone, so a following choice cannot hit a row of the old one.
  await page.locator('.spear-menu-box').waitFor({ state: 'detached' });
}

describe('statistics tab', () => {
  const browser = sharedBrowser();
  let context: BrowserContext;
  let page: Page;
  let errors: string[];

  async function open(bills: SeedBill[], books?: { bid: number; name: string }[]) {
    context = await browser().newContext(PHONE);
    page = await context.newPage();
    // Attached before the first load, so errors during startup count too.
    errors = watchErrors(page);
    await page.clock.setFixedTime(NOW);
    await seedDatabase(page, { agreed: true, bills, books });
    await page.goto(baseUrl());
    await waitForMainPage(page);
    await tab(page, '统计').click();
  }

  // Call it last in a test: the check for errors covers what happened up to this point.
  async function close() {
    expect(errors).toEqual([]);
    await context.close();
  }

  it('expenses of 50, 30 and 20 make sections of 180, 108 and 72 degrees; a touch selects a section', async () => {
    await open([
      { tid: 26, income: 2, amount: -20, billTime: at('2026-05-03T08:00:00') }, // 交通出行
      { tid: 2, income: 2, amount: -30, billTime: at('2026-05-04T08:00:00') }, // 日常餐饮
      { tid: 3, income: 2, amount: -20, billTime: at('2026-05-05T12:00:00') }, // 日常餐饮
      { tid: 40, income: 2, amount: -30, billTime: at('2026-05-06T20:00:00') }, // 休闲娱乐
      { tid: 67, income: 1, amount: 500, billTime: at('2026-05-06T20:00:00') },
    ]);
    // The two meal bills add up to 30 + 20 = 50, and the rows are sorted from the largest sum
    // down. The income of 500 belongs to the other type and takes no part.
    await expect.poll(() => seenTexts(rankRows(page))).toEqual(['日常餐饮\n￥50.0', '休闲娱乐\n￥30.0', '交通出行\n￥20.0']);
    // Each section gets its share of the full circle: 50 of 100 is 180 degrees, 30 is 108 and 20
    // is 72.
    expect(await sweeps(page)).toEqual([180, 108, 72]);
    expect(await seenText(label(page))).toBe('日常餐饮\n50.0%');
    // the chart is as wide as the screen and half of it plus 80 high; the selected section is larger
    expect(await stats(page).locator('.tab2-chart').boundingBox()).toMatchObject({ width: 390, height: 275 });
    const outer = () => sections(page).evaluateAll((paths) => paths.map((p) => Math.round(Number(p.getAttribute('data-outer')))));
    // The largest category is selected at the start, so its outer radius is 127 while the others
    // have 111.
    expect(await outer()).toEqual([127, 111, 111]);
    expect(await seenTexts(stats(page).locator('.pie-chart-title'))).toEqual(['日常餐饮', '休闲娱乐', '交通出行']);
    await page.screenshot({ path: shotPath('stats-pie') });

    const title = (await stats(page).locator('.pie-chart-title').nth(1).boundingBox())!;
    // Taps the middle of the second section's title, which lies on that section, so the selection
    // moves there and with it the larger radius.
    await page.touchscreen.tap(title.x + title.width / 2, title.y + title.height / 2);
    await expect.poll(() => seenText(label(page))).toBe('休闲娱乐\n30.0%');
    expect(await outer()).toEqual([111, 127, 111]);
    // a touch in the hole is on no section and changes nothing
    const chart = (await stats(page).locator('.tab2-chart').boundingBox())!;
    // This point is about 32 pixels from the centre, since 10 and 30 are the two sides of the
    // distance, and that is inside the hole.
    await page.touchscreen.tap(chart.x + chart.width / 2 + 10, chart.y + chart.height / 2 + 30);
    expect(await seenText(label(page))).toBe('休闲娱乐\n30.0%');
    await page.screenshot({ path: shotPath('stats-selected') });
    await close();
  });

  it('titles of small sections stand beside the ring or not at all, never over each other; a 0 % section has none', async () => {
    await open([
      { tid: 2, income: 2, amount: -500, billTime: at('2026-05-03T08:00:00') }, // 日常餐饮-早餐
      { tid: 1, income: 2, amount: -300, billTime: at('2026-05-03T09:00:00') }, // 日常餐饮 itself
      { tid: 26, income: 2, amount: -200, billTime: at('2026-05-03T10:00:00') }, // 交通出行
      { tid: 40, income: 2, amount: -5, billTime: at('2026-05-04T10:00:00') }, // 休闲娱乐
      { tid: 33, income: 2, amount: -3, billTime: at('2026-05-05T10:00:00') },
      { tid: 50, income: 2, amount: -2, billTime: at('2026-05-06T10:00:00') }, // a parent itself
      { tid: 60, income: 2, amount: 0, billTime: at('2026-05-07T10:00:00') }, // 0 %
    ]);
    // a bill on a parent category counts in that parent's row, and every row has its name
    await expect.poll(async () => (await seenTexts(rankRows(page)))[0]).toBe('日常餐饮\n￥800.0');
    const names = await stats(page).locator('.tab2-rank-name').allInnerTexts();
    // The seven bills fall into six parents, because the first two share one. The parent whose
    // only bill is 0 still gets a row.
    expect(names).toHaveLength(6);
    for (const name of names) expect(name).not.toBe('');
    // The total is 1010, so the sums of 5, 3 and 2 give sections under 2 degrees each, far too
    // narrow to hold a title.
    await expect.poll(() => sections(page).count()).toBe(6);
    // The first callback runs before its frame is painted and the second one after it, so the
    // titles are measured when the layout has settled.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

    const chart = (await stats(page).locator('.tab2-chart').boundingBox())!;
    const titles = stats(page).locator('.pie-chart-title');
    const shown: { text: string; x: number; y: number; width: number; height: number }[] = [];
    for (const t of await titles.all()) {
      expect(await isSeen(t)).toBe(true);
      shown.push({ text: (await t.textContent()) ?? '', ...(await t.boundingBox())! });
    }
    expect(shown.map((t) => t.text)).toContain('日常餐饮');
    // Rows are sorted by amount, so the last name is that of the category with a sum of 0.
    expect(shown.map((t) => t.text)).not.toContain(names[5]);
    for (const [i, a] of shown.entries()) {
      expect(a.x).toBeGreaterThanOrEqual(chart.x);
      expect(a.x + a.width).toBeLessThanOrEqual(chart.x + chart.width);
      expect(a.y).toBeGreaterThanOrEqual(chart.y);
      expect(a.y + a.height).toBeLessThanOrEqual(chart.y + chart.height);
      // Starting after the current title compares each pair once and never a title with itself.
      for (const b of shown.slice(i + 1)) {
        // Two boxes are apart when one ends before the other begins on at least one axis; boxes
        // that merely touch count as apart.
        const apart = a.x + a.width <= b.x || b.x + b.width <= a.x || a.y + a.height <= b.y || b.y + b.height <= a.y;
        expect(apart, `${a.text} and ${b.text}`).toBe(true);
      }
    }
    // the titles beside the ring point at their sections, and a touch on one selects its section
    const beside = stats(page).locator('.pie-chart-beside');
    expect(await beside.count()).toBeGreaterThan(0);
    // Equal counts mean that the titles beside the ring have their pointing lines.
    expect(await beside.locator('polyline').count()).toBe(await beside.count());
    const first = beside.first().locator('text');
    const name = (await first.textContent()) ?? '';
    // A title covered by something else would not receive the tap below, so this is checked first.
    expect(await isUncovered(first)).toBe(true);
    const b = (await first.boundingBox())!;
    await page.touchscreen.tap(b.x + b.width / 2, b.y + b.height / 2);
    // Compares the first line of the label alone, since the second line holds the share.
    await expect.poll(async () => (await seenText(label(page)))?.split('\n')[0]).toBe(name);
    await page.screenshot({ path: shotPath('stats-small-sections') });

    // the records tab ranks it the same way
    await tab(page, '明细').click();
    await page.getByText('本月支出').click();
    // Both meal bills are counted in one row here, the one on the child and the one on the parent
    // itself.
    await expect.poll(async () => (await seenTexts(page.locator('.tab1-page .rank-row')))[0]).toMatch(/^日常餐饮 2笔/);
    await close();
  });

  it('one category fills the whole ring and reads 100.0%', async () => {
    await open([
      { tid: 2, income: 2, amount: -12, billTime: at('2026-05-04T08:00:00') },
      { tid: 5, income: 2, amount: -3, billTime: at('2026-05-05T08:00:00') },
    ]);
    await expect.poll(() => seenText(label(page))).toBe('日常餐饮\n100.0%');
    // A section of 360 degrees starts and ends at the same point, which a plain arc path would
    // draw as nothing; the size of the ring is therefore checked as well.
    expect(await sweeps(page)).toEqual([360]);
    expect(await seenTexts(rankRows(page))).toEqual(['日常餐饮\n￥15.0']);
    // a closed ring around the centre: as wide as high, with the hole left open
    const ring = (await sections(page).first().boundingBox())!;
    // 254 is twice 127, the outer radius of a selected section.
    expect(Math.round(ring.width)).toBe(254);
    expect(Math.round(ring.height)).toBe(254);
    await page.screenshot({ path: shotPath('stats-ring') });
    await close();
  });

  it('switching from May by month to by year covers January to December, and back', async () => {
    await open([
      { tid: 2, income: 2, amount: -1, billTime: at('2026-01-01T00:00:00') },
      { tid: 2, income: 2, amount: -2, billTime: at('2026-05-10T12:00:00') },
      { tid: 2, income: 2, amount: -4, billTime: at('2026-12-31T23:59:59') },
      { tid: 2, income: 2, amount: -8, billTime: at('2025-12-31T23:59:59') },
      { tid: 2, income: 2, amount: -16, billTime: at('2027-01-01T00:00:00') },
    ]);
    // Only the bill of 10 May is in the month; the other four stand at the edges of the years
    // around it.
    await expect.poll(() => seenTexts(rankRows(page))).toEqual(['日常餐饮\n￥2.0']);
    await choose(page, 0, '按年');
    await menuButton(page, 1).filter({ hasText: '2026年' }).waitFor();
    expect(await seenText(menuButton(page, 0))).toBe('按年');
    // 1 + 2 + 4 = 7. The first instant and the last second of 2026 are in, while the 8 one second
    // before it and the 16 right after it are out.
    await expect.poll(() => seenTexts(rankRows(page))).toEqual(['日常餐饮\n￥7.0']);
    await page.screenshot({ path: shotPath('stats-year') });
    await choose(page, 0, '按月');
    // The way back from the year returns to May, the current month, and not to January.
    await menuButton(page, 1).filter({ hasText: '2026年5月' }).waitFor();
    await expect.poll(() => seenTexts(rankRows(page))).toEqual(['日常餐饮\n￥2.0']);

    // a year picked from the period menu shows January of it when going back to months
    await choose(page, 0, '按年');
    await menuButton(page, 1).click();
    await page.locator('.spear-menu-box').waitFor();
    // The years come in ascending order, although the bill of 2025 was seeded after those of 2026.
    expect(await seenTexts(page.locator('.spear-menu-row'))).toEqual(['2025年', '2026年', '2027年']);
    await menuRow(page, '2025年').click();
    await expect.poll(() => seenTexts(rankRows(page))).toEqual(['日常餐饮\n￥8.0']);
    await choose(page, 0, '按月');
    await menuButton(page, 1).filter({ hasText: '2025年1月' }).waitFor();
    // The bill of 2025 is dated December, so January has nothing to show.
    await emptyView(page).waitFor();
    await close();
  });

  it('by year, bills booked in other months of the year join their categories and move the ranking', async () => {
    await open([
      { tid: 2, income: 2, amount: -1, billTime: at('2026-01-10T08:00:00') },
      { tid: 26, income: 2, amount: -3, billTime: at('2026-03-10T08:00:00') },
      { bid: 2, tid: 40, income: 2, amount: -50, billTime: at('2026-02-10T08:00:00') },
    ], [{ bid: 2, name: '旅行账本' }]);
    await choose(page, 0, '按年');
    // The 50 belongs to book 2 and must not appear, although the year matches.
    await expect.poll(() => seenTexts(rankRows(page))).toEqual(['交通出行\n￥3.0', '日常餐饮\n￥1.0']);
    await bookBill(page, { type: '支出', amount: '5', parent: '日常餐饮', child: '早餐', date: { year: 2026, month: 2, day: 3 } });
    await tab(page, '统计').click();
    // 1 + 5 = 6 overtakes the 3, so the order of the rows turns around, not just the figure.
    await expect.poll(() => seenTexts(rankRows(page))).toEqual(['日常餐饮\n￥6.0', '交通出行\n￥3.0']);
    await bookBill(page, { type: '支出', amount: '2', parent: '休闲娱乐', child: 'KTV', date: { year: 2026, month: 4, day: 30 } });
    await tab(page, '统计').click();
    // The new bill brings in a category that had no row before; with 2 it goes to the end, and the
    // other rows keep their sums.
    await expect.poll(() => seenTexts(rankRows(page))).toEqual(['日常餐饮\n￥6.0', '交通出行\n￥3.0', '休闲娱乐\n￥2.0']);
    await close();
  });

  it('an income bill shows +12.5, an expense -12.5 while its ranking row shows ￥12.5', async () => {
    await open([
      { tid: 2, income: 2, amount: -12.5, billTime: at('2026-05-04T08:00:00'), remark: '包子' },
      { tid: 68, income: 1, amount: 12.5, billTime: at('2026-05-05T08:00:00') },
    ]);
    await expect.poll(() => seenTexts(rankRows(page))).toEqual(['日常餐饮\n￥12.5']);
    // Rows start closed: bills are listed after a tap on their category, and a second tap hides
    // them again.
    expect(await billRows(page).count()).toBe(0);
    await rankRows(page).first().click();
    // The bill row names the child category, while the ranking row above it names the parent.
    await expect.poll(() => seenTexts(billRows(page))).toEqual(['早餐\n包子\n-12.5']);
    await page.screenshot({ path: shotPath('stats-expanded') });
    await rankRows(page).first().click();
    await expect.poll(() => billRows(page).count()).toBe(0);

    await choose(page, 2, '收入');
    expect(await seenText(menuButton(page, 2))).toBe('收入');
    // The bill was seeded under the child 加班费, and its ranking row carries the parent's name, as
    // with expenses.
    await expect.poll(() => seenTexts(rankRows(page))).toEqual(['职业收入\n￥12.5']);
    await rankRows(page).first().click();
    // no remark, no remark line
    await expect.poll(() => seenTexts(billRows(page))).toEqual(['加班费\n+12.5']);
    await close();
  });

  it('a period without bills of the type shows the empty view; the menu lists the periods of every book and type', async () => {
    await open(
      [
        { tid: 67, income: 1, amount: 10, billTime: at('2026-05-04T08:00:00') },
        { bid: 2, tid: 2, income: 2, amount: -5, billTime: at('2026-03-04T08:00:00') },
      ],
      [{ bid: 2, name: '旅行账本' }],
    );
    // The tab starts on expenses, and the one bill of May in this book is an income.
    await emptyView(page).waitFor();
    expect(await sections(page).count()).toBe(0);
    await menuButton(page, 1).click();
    await page.locator('.spear-menu-box').waitFor();
    // March comes from an expense in the other book and May from an income in this one, so the
    // list does not depend on the current book or type.
    expect(await seenTexts(page.locator('.spear-menu-row'))).toEqual(['2026年3月', '2026年5月']);
    await menuRow(page, '2026年3月').click();
    await menuButton(page, 1).filter({ hasText: '2026年3月' }).waitFor();
    // March is offered in the menu, but its bill belongs to the other book, so the view stays
    // empty.
    await emptyView(page).waitFor();
    await choose(page, 2, '收入');
    await choose(page, 1, '2026年5月');
    // The type was chosen before the period, and changing the period must leave it on income.
    await expect.poll(() => seenTexts(rankRows(page))).toEqual(['职业收入\n￥10.0']);
    await close();
  });

  it('deleting or editing a bill from its row updates the figures, keeping mode, period and type', async () => {
    await open([
      { tid: 2, income: 2, amount: -30, billTime: at('2026-02-04T08:00:00'), remark: '二月' },
      { tid: 3, income: 2, amount: -20, billTime: at('2026-05-04T12:00:00'), remark: '午饭' },
      { tid: 26, income: 2, amount: -10, billTime: at('2026-05-05T08:00:00'), remark: '打车' },
    ]);
    await choose(page, 0, '按年');
    await expect.poll(() => seenTexts(rankRows(page))).toEqual(['日常餐饮\n￥50.0', '交通出行\n￥10.0']);
    await rankRows(page).first().click();
    // Within the opened row the older bill comes first, so the first row below is the one from
    // February.
    await expect.poll(() => seenTexts(billRows(page))).toEqual(['早餐\n二月\n-30.0', '中餐\n午饭\n-20.0']);

    // The delete button is reached by swiping the row to the left.
    await swipeLeft(page, billRows(page).first());
    await stats(page).getByText('删除').first().click();
    // 50 - 30 = 20, which still ranks ahead of the 10.
    await expect.poll(() => seenTexts(rankRows(page))).toEqual(['日常餐饮\n￥20.0', '交通出行\n￥10.0']);
    // the opened row stays open, and the year is still shown
    await expect.poll(() => seenTexts(billRows(page))).toEqual(['中餐\n午饭\n-20.0']);
    expect(await seenText(menuButton(page, 1))).toBe('2026年');
    // 20 of 30 is 66.67 percent, which the label rounds to one decimal.
    await expect.poll(() => seenText(label(page))).toBe('日常餐饮\n66.7%');

    await billRows(page).first().click();
    await amountField(page).fill('5');
    await page.getByRole('button', { name: '保存', exact: true }).click();
    // The editor closes once the bill is saved, so the ranking is read after that.
    await amountField(page).waitFor({ state: 'detached' });
    // The edit lowers 20 to 5, which drops the category below the 10 and swaps the two rows.
    await expect.poll(() => seenTexts(rankRows(page))).toEqual(['交通出行\n￥10.0', '日常餐饮\n￥5.0']);
    expect(await seenText(menuButton(page, 0))).toBe('按年');

    // the records tab follows the deletion as well
    await tab(page, '明细').click();
    await page.getByText('本月支出').click();
    // Both remaining bills are from May, so this month's ranking has the same sums: 10 and 5 of
    // 15, with shares to two decimals.
    await expect.poll(() => seenTexts(page.locator('.rank-row'))).toEqual(['交通出行 1笔  66.67%\n10.0', '日常餐饮 1笔  33.33%\n5.0']);
    await close();
  });

  it('shows the current figures again after bills or the current book changed on another tab', async () => {
    await open(
      [
        { tid: 2, income: 2, amount: -10, billTime: at('2026-05-04T08:00:00') },
        { bid: 2, tid: 40, income: 2, amount: -99, billTime: at('2026-05-04T08:00:00') },
      ],
      [{ bid: 2, name: '旅行账本' }],
    );
    await expect.poll(() => seenTexts(rankRows(page))).toEqual(['日常餐饮\n￥10.0']);
    await bookBill(page, { type: '支出', amount: '25', parent: '交通出行', child: '打车' });
    await tab(page, '统计').click();
    // The bill booked elsewhere shows up after returning to the tab, without a reload, and with 25
    // it moves ahead of the 10.
    await expect.poll(() => seenTexts(rankRows(page))).toEqual(['交通出行\n￥25.0', '日常餐饮\n￥10.0']);

    await tab(page, '明细').click();
    await page.locator('.tab1-book-select').click();
    await page.locator('.tab1-book-popover ion-item', { hasText: '旅行账本' }).click();
    // Waits until the title shows the new book, so the change has taken effect before the tab is
    // switched.
    await expect.poll(() => seenText(bookTitle(page))).toContain('旅行账本');
    await tab(page, '统计').click();
    // The sums of the former book are gone completely; the two books are never added together.
    await expect.poll(() => seenTexts(rankRows(page))).toEqual(['休闲娱乐\n￥99.0']);
    await close();
  });
});

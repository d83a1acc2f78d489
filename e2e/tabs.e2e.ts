/*
 * Starts the app on a seeded database with a fixed clock and checks what a user sees on its four
 * tabs. Each test calls open() for a context and page of its own, goes through the tabs by their
 * labels and polls the seen text, because content may arrive after the tap. expectEachTab holds
 * the shared figures and ends on 明细, so it can run twice in a row. The collected errors must still
 * be empty before the context is closed.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { monthExpense, tab } from './support/app';
import { PHONE, baseUrl, sharedBrowser, shotPath, watchErrors } from './support/browser';
import { bookBill } from './support/editor';
import { seedDatabase } from './support/seed';
import { isSeen, seenText, seenTexts } from './support/seen';

/**
 * Puts today in May 2026, so both seeded bills, of 3 and 4 May, count towards the current month.
 */
const NOW = new Date('2026-05-15T10:00:00+08:00');
/**
 * Takes a local time without an offset and adds +08:00, so the result doesn't depend on the
 * machine's time zone.
 */
const at = (iso: string) => new Date(`${iso}+08:00`).getTime();

const rankRows = (page: Page) => page.locator('.tab2-page .tab2-rank-row');
const notes = (page: Page) => page.locator('.tab3-page .timeline-content');
const meRows = (page: Page) => page.locator('.tab4-page .tab4-row-title');

/** What each tab shows of the seeded file, read only as a user sees it. */
async function expectEachTab(page: Page): Promise<void> {
  await tab(page, '统计').click();
  // The larger amount comes first, although the bill of 20 is seeded before the one of 30.
  await expect.poll(() => seenTexts(rankRows(page))).toEqual(['日常餐饮\n￥30.0', '交通出行\n￥20.0']);
  // One read is enough here, since the poll above has already found the new tab's rows on screen.
  expect(await isSeen(monthExpense(page))).toBe(false);
  await tab(page, '天气').click();
  // Newest first: the note of 14 May stands above that of 12 May, the reverse of the seeding
  // order.
  await expect.poll(() => seenTexts(notes(page))).toEqual(['昨天去了公园', '买了一本书']);
  expect(await isSeen(rankRows(page).first())).toBe(false);
  await tab(page, '设置').click();
  await expect.poll(() => seenText(meRows(page).filter({ hasText: '导入账单' }))).toBe('导入账单');
  await tab(page, '明细').click();
  await expect.poll(() => seenText(monthExpense(page))).toBe('￥-50.00');
}

describe('the tabs after a cold start', () => {
  const browser = sharedBrowser();

  async function open(): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
    const context = await browser().newContext(PHONE);
    const page = await context.newPage();
    const errors = watchErrors(page);
    await page.clock.setFixedTime(NOW);
    // Seeding comes before goto, so the app finds the bills, the notes and the agreed consent on
    // its very first start.
    await seedDatabase(page, {
      agreed: true,
      bills: [
        { tid: 26, income: 2, amount: -20, billTime: at('2026-05-03T08:00:00') },
        { tid: 2, income: 2, amount: -30, billTime: at('2026-05-04T08:00:00') },
      ],
      notes: [
        { content: '买了一本书', createTime: at('2026-05-12T21:00:00') },
        { content: '昨天去了公园', createTime: at('2026-05-14T20:30:00') },
      ],
    });
    await page.goto(baseUrl());
    return { context, page, errors };
  }

  it.each([
    ['tapped as soon as the tab bar shows', false],
    ['tapped once the main page is fully shown', true],
  ])('every tab shows its content on its first tap and again on the next, %s', async (_, late) => {
    const { context, page, errors } = await open();
    await tab(page, '明细').waitFor();
    // The early case skips both waits, so its first tap may come while the start is still going
    // on.
    if (late) {
      await expect.poll(() => seenText(monthExpense(page))).toBe('￥-50.00');
      await page.locator('.nav-leaving').waitFor({ state: 'detached' });
    }
    await expectEachTab(page);
    await page.screenshot({ path: shotPath(`tabs-first-${late ? 'late' : 'soon'}`) });
    // The second pass shows that a tab keeps its content after it has been left once.
    await expectEachTab(page);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a tab built before its first tap shows a bill booked in the meantime', async () => {
    const { context, page, errors } = await open();
    await expect.poll(() => seenText(monthExpense(page))).toBe('￥-50.00');
    // built ahead, hidden, with the figures of the start
    await expect.poll(() => rankRows(page).count()).toBe(2);
    // count() includes hidden elements, so two rows that aren't seen prove the tab was built
    // before its first tap.
    expect(await isSeen(rankRows(page).first())).toBe(false);
    // 20 + 25 makes 45, which passes the 30 of 日常餐饮, so both the sum and the order must change.
    await bookBill(page, { type: '支出', amount: '25', parent: '交通出行', child: '打车' });
    await tab(page, '统计').click();
    await expect.poll(() => seenTexts(rankRows(page))).toEqual(['交通出行\n￥45.0', '日常餐饮\n￥30.0']);
    expect(errors).toEqual([]);
    await context.close();
  });
});

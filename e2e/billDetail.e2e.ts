/*
 * Drives the app's bill detail page in a real browser and compares what is drawn, by text and by
 * measured position, with bills seeded beforehand. A test takes a fresh browser context, fixes the
 * clock, seeds the database and only then loads the app, reaching the page through a ranking row
 * of the records tab. Context, page and error list live in variables shared by the suite and are
 * set while the app is opened, so helpers such as close() and scrollThrough() work only after
 * that. Tests end with close(), which checks the collected errors before the context goes.
 */
import { isUncovered, seenText, seenTexts } from './support/seen';
import { touchScroll, touchScrollToTop, touchSwipeLeft } from './support/touch';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { pressBack, swipeLeft, tab, waitForMainPage } from './support/app';
import { PHONE, baseUrl, sharedBrowser, shotPath, watchErrors } from './support/browser';
import { amountField } from './support/editor';
import { seedDatabase, type SeedBill } from './support/seed';

// Mid-May in the browser's time zone (Asia/Shanghai).
const NOW = new Date('2026-05-15T10:00:00+08:00');
/**
 * The text must carry no zone of its own, since +08:00 is appended. at('2026-05-01T00:00:00') is
 * 30 April 16:00 in UTC, so a month boundary taken in the wrong zone would move that bill into
 * April.
 */
const at = (iso: string) => new Date(`${iso}+08:00`).getTime();

const detail = (page: Page) => page.locator('.detail-page');
/**
 * Index 0 is the category menu and 1 the month menu, by their order in the page.
 */
const button = (page: Page, index: 0 | 1) => detail(page).locator('.spear-menu-button').nth(index);
/**
 * Looked up on the whole page instead of under .detail-page, so the rows are found wherever the
 * open menu is attached.
 */
const menuRows = (page: Page) => page.locator('.spear-menu-row');
const menuBox = (page: Page) => page.locator('.spear-menu-box');

/** The list as shown: day headers and bill rows, one text each. */
const listed = (page: Page) =>
  detail(page)
    .locator('.detail-day, .bill-row-item')
    .evaluateAll((els) => els.map((e) => (e as HTMLElement).innerText.replace(/\s*\n\s*/g, ' ')));

/**
 * Picks one entry and returns once the menu is gone, so the next tap cannot land on it. The
 * pattern is anchored at both ends, so an entry that merely contains the wanted text does not
 * match; the entry goes into the pattern unescaped and must hold no regular expression characters.
 */
async function chooseMenu(page: Page, index: 0 | 1, entry: string): Promise<void> {
  await button(page, index).click();
  await menuRows(page).filter({ hasText: new RegExp(`^${entry}$`) }).click();
  await menuBox(page).waitFor({ state: 'detached' });
}

/**
 * Expenses are negative with income 2, earnings positive with income 1. 4 May holds 12.5 + 23 +
 * 64.5 = 100 of expenses next to 120 of income, which shows whether a day total mixes the two. The
 * only bill of November 2025 sits in book 2, while the other bills name no book.
 */
const BILLS: SeedBill[] = [
  { tid: 2, income: 2, amount: -12.5, billTime: at('2026-05-04T08:00:00'), remark: '包子' }, // 日常餐饮-早餐
  { tid: 3, income: 2, amount: -23, billTime: at('2026-05-04T12:30:00') }, // 日常餐饮-中餐
  { tid: 26, income: 2, amount: -64.5, billTime: at('2026-05-04T18:00:00'), remark: '' }, // 交通出行-打车
  { tid: 5, income: 2, amount: -3, billTime: at('2026-05-01T00:00:00') }, // 日常餐饮-零食, the month's first moment
  { tid: 67, income: 1, amount: 120, billTime: at('2026-05-04T09:00:00') }, // 职业收入-工资
  { tid: 2, income: 2, amount: -7, billTime: at('2026-03-09T08:00:00') },
  { bid: 2, tid: 2, income: 2, amount: -9, billTime: at('2025-11-20T08:00:00') },
];

describe('bill detail page', () => {
  const browser = sharedBrowser();
  let context: BrowserContext;
  let page: Page;
  let errors: string[];

  /** Opens the app and taps the records tab's ranking row of the parent category. */
  async function openDetail(type: '收入' | '支出', parent: string) {
    // A new context has its own storage, so nothing that an earlier test stored or deleted shows
    // up here.
    context = await browser().newContext(PHONE);
    page = await context.newPage();
    errors = watchErrors(page);
    // The clock and the data must be in place before the app loads; otherwise it would start in
    // the real month, and the seeded May bills would not be this month's.
    await page.clock.setFixedTime(NOW);
    await seedDatabase(page, { agreed: true, bills: BILLS, books: [{ bid: 2, name: '旅行账本' }] });
    await page.goto(baseUrl());
    await waitForMainPage(page);
    // The tapped total decides which type the ranking lists, so this comes before looking for the
    // parent's row.
    await page.getByText(type === '收入' ? '本月收入' : '本月支出').click();
    await page.locator('.rank-row', { hasText: parent }).click();
    await detail(page).getByText('明细').waitFor();
    // measure positions only once the page has slid in
    await expect.poll(() => detail(page).evaluate((el) => el.closest('.nav-page')!.getAnimations().filter((a) => a.playState === 'running').length)).toBe(0);
  }

  async function close() {
    // Checked while the context is still open. Has to be the last step of a test, because the page
    // cannot be used once its context is closed.
    expect(errors).toEqual([]);
    await context.close();
  }

  it('lists the category’s bills by day, newest first, with day totals of every bill of the type', async () => {
    await openDetail('支出', '日常餐饮');
    // The header adds 12.5 + 23 + 64.5 = 100.00, although the two rows below it make only 35.5,
    // and the 120 of income that day stays out. Headers show two decimals, while a row shows -23
    // as -23.0. A bill without a remark has no text between name and amount.
    await expect.poll(() => listed(page)).toEqual([
      // 打车 is filtered out, but counts in its day's total
      '5月4日周一 支出:-100.00',
      '中餐 -23.0',
      '早餐 包子 -12.5',
      '5月1日周五 支出:-3.00',
      '零食 -3.0',
    ]);
    expect(await seenText(button(page, 0))).toBe('日常餐饮');
    expect(await seenText(button(page, 1))).toBe('2026年5月');
    // boundingBox() gives null for an element that is not visible, so the assertions with ! also
    // expect both buttons to be on screen.
    const [cat, month] = [(await button(page, 0).boundingBox())!, (await button(page, 1).boundingBox())!];
    expect(cat.width).toBeCloseTo(110, 3);
    expect(month.width).toBeCloseTo(120, 3);
    // centred with equal space before, between and after
    const row = (await detail(page).locator('.detail-menus').boundingBox())!;
    expect(row.width).toBe(390);
    // Of the 390 across, the buttons take 110 + 120, which leaves 160 for three gaps of about
    // 53.3. The tolerance of 1.5 allows for positions rounded to whole pixels.
    const gaps = [cat.x - row.x, month.x - (cat.x + cat.width), row.x + row.width - (month.x + month.width)];
    expect(Math.max(...gaps) - Math.min(...gaps)).toBeLessThan(1.5);
    await page.screenshot({ path: shotPath('detail') });

    await chooseMenu(page, 0, '全部分类');
    expect(await seenText(button(page, 0))).toBe('全部分类');
    // Lifting the filter adds the taxi ride at the top, since 18:00 is the day's latest bill, and
    // leaves both day totals as they were.
    await expect.poll(() => listed(page)).toEqual([
      '5月4日周一 支出:-100.00',
      '打车 -64.5',
      '中餐 -23.0',
      '早餐 包子 -12.5',
      '5月1日周五 支出:-3.00',
      '零食 -3.0',
    ]);
    await close();
  });

  it('the category menu starts with 全部分类 and the parents of the type; the month menu spans all books', async () => {
    await openDetail('支出', '交通出行');
    await expect.poll(() => listed(page)).toEqual(['5月4日周一 支出:-100.00', '打车 -64.5']);
    await button(page, 0).click();
    expect(await seenTexts(menuRows(page))).toEqual([
      '全部分类', '日常餐饮', '日常消费', '居家生活', '交通出行', '房车支出', '休闲娱乐', '人情费用', '宝宝支出', '医疗教育', '金融保险', '其他杂费',
    ]);
    const anchor = (await button(page, 0).boundingBox())!;
    // The box hangs straight from the button: same left edge, top at the button's bottom, and the
    // button's width of 110. toEqual allows no tolerance here.
    expect(await menuBox(page).boundingBox()).toEqual({ x: anchor.x, y: anchor.y + anchor.height, width: 110, height: 244 });
    await page.screenshot({ path: shotPath('detail-menu') });
    // the back key closes the menu, not the page
    await pressBack(page);
    await menuBox(page).waitFor({ state: 'detached' });
    expect(await detail(page).isVisible()).toBe(true);

    await button(page, 1).click();
    await menuBox(page).waitFor();
    // Only months that have bills are offered, oldest first, so April 2026 is missing. November
    // 2025 comes from the bill in book 2 alone.
    expect(await seenTexts(menuRows(page))).toEqual(['2025年11月', '2026年3月', '2026年5月']);
    await menuRows(page).filter({ hasText: '2025年11月' }).click();
    // that month has bills only in another book
    await detail(page).getByText('好像什么都还没有~').waitFor();
    expect(await seenText(button(page, 1))).toBe('2025年11月');
    // The two menus keep each other's choice. After the month is picked the category is still
    // 交通出行, which has no bill in March; picking 日常餐饮 then lists the 7 of 9 March, which shows that
    // the month was kept.
    await chooseMenu(page, 1, '2026年3月');
    await chooseMenu(page, 0, '日常餐饮');
    await expect.poll(() => listed(page)).toEqual(['3月9日周一 支出:-7.00', '早餐 -7.0']);

    // With no menu open, the same key now closes the page itself.
    await pressBack(page);
    await detail(page).waitFor({ state: 'detached' });
    await close();
  });

  it('an income page shows 收入 totals and +amounts', async () => {
    await openDetail('收入', '职业收入');
    // On an income page the day header counts only the 120, not the 100 of expenses from the same
    // day.
    await expect.poll(() => listed(page)).toEqual(['5月4日周一 收入:120.00', '工资 +120.0']);
    await button(page, 0).click();
    expect(await seenTexts(menuRows(page))).toEqual(['全部分类', '职业收入', '人情收礼', '其他收入']);
    await close();
  });

  it('a swiped-away bill leaves the list and the records tab; an edited one shows its new amount', async () => {
    await openDetail('支出', '日常餐饮');
    // Two day headers and three bills. Waiting for all five keeps the swipe from starting on a
    // list that is still being filled.
    await expect.poll(() => listed(page)).toHaveLength(5);
    const row = detail(page).locator('.bill-row', { hasText: '中餐' });
    await swipeLeft(page, row);
    await row.getByText('删除').waitFor();
    await page.screenshot({ path: shotPath('detail-swiped') });
    await row.getByText('删除').click();
    // 100 - 23 leaves 77.00: the header is worked out again together with the removal of the row.
    await expect.poll(() => listed(page)).toEqual(['5月4日周一 支出:-77.00', '早餐 包子 -12.5', '5月1日周五 支出:-3.00', '零食 -3.0']);
    await page.screenshot({ path: shotPath('detail-deleted') });

    await detail(page).locator('.bill-row-item', { hasText: '零食' }).click();
    // Typed without a sign; the list shows -4.25 because the bill stays an expense.
    await amountField(page).fill('4.25');
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await amountField(page).waitFor({ state: 'detached' });
    await expect.poll(() => listed(page)).toEqual(['5月4日周一 支出:-77.00', '早餐 包子 -12.5', '5月1日周五 支出:-4.25', '零食 -4.25']);

    await pressBack(page);
    await detail(page).waitFor({ state: 'detached' });
    // The records tab must have followed both changes. 日常餐饮 now holds 12.5 + 4.25 = 16.75 in two
    // bills, the month 64.5 + 16.75 = 81.25, so the shares are 64.5 / 81.25 = 79.38% and 16.75 /
    // 81.25 = 20.62%.
    await expect.poll(() => seenTexts(page.locator('.rank-row'))).toEqual(['交通出行 1笔  79.38%\n64.5', '日常餐饮 2笔  20.62%\n16.75']);
    await tab(page, '明细').waitFor();
    await close();
  });

  it('a busy month lists its first rows at once and the rest as the list is scrolled', async () => {
    context = await browser().newContext(PHONE);
    page = await context.newPage();
    errors = watchErrors(page);
    await page.clock.setFixedTime(NOW);
    // 130 breakfasts, one an hour from the month's start; the earliest (amount 1) comes last
    const bills: SeedBill[] = Array.from({ length: 130 }, (_, i) => ({
      tid: 2,
      income: 2 as const,
      amount: -(i + 1),
      billTime: at('2026-05-01T00:00:00') + i * 3_600_000,
    }));
    await seedDatabase(page, { agreed: true, bills });
    await page.goto(baseUrl());
    await waitForMainPage(page);
    await page.getByText('本月支出').click();
    await page.locator('.rank-row', { hasText: '日常餐饮' }).click();
    const rows = detail(page).locator('.bill-row-item');
    await rows.first().waitFor();
    // Fewer rows than bills shows that only a first part was put into the page.
    expect(await rows.count()).toBeLessThan(130);
    // The minus sign right before the 1 keeps -11.0 or -21.0 from matching, so only the bill of
    // amount 1 does.
    const earliest = detail(page).locator('.bill-row-item', { hasText: /-1\.0$/ });
    // Bringing the last loaded row into view is what makes the next part load. The earliest bill
    // is the last of the list, so once it appears the other rows must be there too.
    while ((await earliest.count()) === 0) await rows.last().scrollIntoViewIfNeeded();
    expect(await rows.count()).toBe(130);
    // 130 hours are five full days and 10 hours, hence six headers, 1 to 6 May. A day split
    // between two parts must not get a second header.
    expect(await detail(page).locator('.detail-day').count()).toBe(6);
    await close();
  });

  /** Opens the app on these bills and taps the records tab's ranking row of the parent category. */
  async function openBusy(bills: SeedBill[], parent: string, before?: () => Promise<void>) {
    context = await browser().newContext(PHONE);
    page = await context.newPage();
    errors = watchErrors(page);
    await page.clock.setFixedTime(NOW);
    await seedDatabase(page, { agreed: true, bills });
    await page.goto(baseUrl());
    await waitForMainPage(page);
    // Runs when the app is ready but the detail page is not yet open, so a caller can install
    // something that sees the page's very first rows.
    await before?.();
    await page.getByText('本月支出').click();
    await page.locator('.rank-row', { hasText: parent }).click();
    await detail(page).locator('.bill-row-item').first().waitFor();
  }

  /** Scrolls the list down to its end a screen at a time; every entry as it was read on screen, in order. */
  async function scrollThrough(): Promise<string[]> {
    const list = detail(page).locator('.detail-list');
    // Filled by list position, not by push: an entry that reads as empty text is skipped and gets
    // its text in a later pass, when it is in view. This holds because further parts are added
    // only at the end, so positions already read do not shift.
    const seen: string[] = [];
    for (;;) {
      // rows far off screen are not drawn, so each is read while it is in view
      (await listed(page)).forEach((t, i) => {
        if (t) seen[i] = t;
      });
      // Being at the bottom is not enough, as a further part may still be due; .list-more must be
      // gone as well. The 1 pixel of slack covers fractional scroll positions.
      if ((await list.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1)) && (await detail(page).locator('.list-more').count()) === 0) break;
      // Taken before scrolling, because growth is one of the signs waited for below. The loop goes
      // on when the list has grown, when nothing more is to come, or when the bottom is not
      // reached yet.
      const height = await list.evaluate((el) => el.scrollHeight);
      // Half the visible height, so that two passes overlap and a row cut off at the edge in one
      // is whole in the next.
      await list.evaluate((el) => el.scrollBy(0, el.clientHeight / 2));
      // at the end, wait for the next part to come in
      await expect
        .poll(async () => (await list.evaluate((el) => el.scrollHeight)) > height || (await detail(page).locator('.list-more').count()) === 0 || !(await list.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1)))
        .toBe(true);
    }
    return seen;
  }

  // 60 breakfasts from 5 May 00:00 on, one an hour, amounts 1 to 60; a single taxi ride before them all
  const BREAKFASTS: SeedBill[] = [
    ...Array.from({ length: 60 }, (_, i) => ({ tid: 2, income: 2 as const, amount: -(i + 1), billTime: at('2026-05-05T00:00:00') + i * 3_600_000 })),
    { tid: 26, income: 2, amount: -88, billTime: at('2026-05-01T07:00:00'), remark: '最早' },
  ];

  it('a category whose bills all lie below the first screenful shows them at once, and 全部分类 reaches them at the end', async () => {
    await openBusy(BREAKFASTS, '交通出行');
    // The taxi ride is older than all 60 breakfasts, yet it must appear without any scrolling.
    await expect.poll(() => listed(page)).toEqual(['5月1日周五 支出:-88.00', '打车 最早 -88.0']);
    await chooseMenu(page, 0, '全部分类');
    // The new first header tells that the unfiltered list has replaced the old one; only then does
    // the length below mean anything.
    await expect.poll(async () => (await listed(page))[0]).toBe('5月7日周四 支出:-654.00');
    expect((await listed(page)).length).toBeLessThan(60);
    const all = await scrollThrough();
    // 61 bills and four day headers.
    expect(all).toHaveLength(65);
    // every bill once, newest first, under one header per day
    expect(all.filter((t) => t.startsWith('早餐')).map((t) => Number(t.split(' ')[1]))).toEqual(Array.from({ length: 60 }, (_, i) => -(60 - i)));
    // 5 May holds amounts 1 to 24, together 300; 6 May 25 to 48, together 876; 7 May 49 to 60,
    // together 654.
    expect(all.filter((t) => /^5月\d+日/.test(t))).toEqual(['5月7日周四 支出:-654.00', '5月6日周三 支出:-876.00', '5月5日周二 支出:-300.00', '5月1日周五 支出:-88.00']);
    expect(all.slice(-2)).toEqual(['5月1日周五 支出:-88.00', '打车 最早 -88.0']);
    await close();
  });

  it('deleting the last bill of the first screenful keeps the list whole below it', async () => {
    await openBusy(BREAKFASTS, '日常餐饮');
    await expect.poll(async () => (await detail(page).locator('.bill-row').count()) > 5).toBe(true);
    // A row is .bill-row-plain until its swipe is built and .bill-row afterwards, so both are
    // counted to learn how many are shown.
    const rows = detail(page).locator('.bill-row, .bill-row-plain');
    const shown = await rows.count();
    expect(shown).toBeLessThan(60);
    // the newest bill is amount 60, so the last one shown is 60 - shown + 1
    const lastAmount = -(60 - shown + 1);
    // Tied to the bill's data-rid because rows.last() is looked up anew on each use and would mean
    // another bill once the next part is in. Only the built form matches, so the steps below wait
    // until the row can be swiped.
    const last = detail(page).locator(`.bill-row[data-rid="${await rows.last().getAttribute('data-rid')}"]`);
    await last.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    // the next part comes in as the end shows; swipe once it is built
    await expect.poll(() => rows.count()).toBeGreaterThan(shown);
    await expect.poll(() => detail(page).locator('.bill-row-plain').count()).toBe(0);
    // Centred again, now that there are rows beneath it to scroll over.
    await last.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await expect.poll(() => seenText(last.locator('.bill-row-amount'))).toBe(`${lastAmount}.0`);
    await swipeLeft(page, last);
    await last.getByText('删除').waitFor();
    await page.screenshot({ path: shotPath('detail-swiped-last') });
    await last.getByText('删除').click();
    await last.waitFor({ state: 'detached' });
    const amounts = (await scrollThrough()).filter((t) => t.startsWith('早餐')).map((t) => Number(t.split(' ')[1]));
    // 59 amounts, still falling by one except at the deleted bill: nothing may be lost or doubled
    // where the first part meets the next.
    expect(amounts).toEqual(Array.from({ length: 60 }, (_, i) => -(60 - i)).filter((a) => a !== lastAmount));
    await close();
  });

  it('a row swiped open stays open while the list is scrolled and more rows load under it; a tap elsewhere closes it', async () => {
    const many: SeedBill[] = Array.from({ length: 120 }, (_, i) => ({ tid: 2, income: 2 as const, amount: -(i + 1), billTime: at('2026-05-02T00:00:00') + i * 3_600_000 }));
    await openBusy(many, '日常餐饮');
    const rows = detail(page).locator('.bill-row');
    await expect.poll(() => detail(page).locator('.bill-row-plain').count()).toBe(0);
    const shownAtFirst = await rows.count();
    // The third newest bill. Its index stays right because parts that load later go in below it.
    const open = rows.nth(2);
    const remove = open.getByText('删除');
    await touchSwipeLeft(page, open);
    await expect.poll(() => isUncovered(remove)).toBe(true);

    // the finger lands on other rows to scroll down, and the next part of the list comes in
    for (let i = 0; i < 3; i++) await touchScroll(page, { x: 200, y: 700 }, 400);
    // Without this growth the test would show only that the row survives scrolling, not that it
    // survives new rows.
    await expect.poll(() => rows.count()).toBeGreaterThan(shownAtFirst);
    // back to the top, the finger below the open row
    await touchScrollToTop(page, detail(page).locator('.detail-list'), { x: 200, y: 450 }, 12);
    await expect.poll(() => isUncovered(remove)).toBe(true);
    await page.screenshot({ path: shotPath('detail-open-after-scroll') });

    // a tap anywhere else closes it, and its action goes with it
    await page.touchscreen.tap(195, (await detail(page).locator('.detail-day').first().boundingBox())!.y + 10);
    await expect.poll(() => isUncovered(remove)).toBe(false);
    // Closing the row must not throw the list back to its first part.
    expect(await rows.count()).toBeGreaterThan(shownAtFirst);
    await close();
  });

  it('a row shown before its swipe is built is laid out as it is after', async () => {
    // A long remark and a wide amount put the row's layout under strain; the second bill has no
    // remark at all.
    const bills: SeedBill[] = [
      { tid: 2, income: 2, amount: -12.5, billTime: at('2026-05-04T08:00:00'), remark: '一个很长很长很长很长很长很长很长很长很长很长很长的备注' },
      { tid: 26, income: 2, amount: -1234.75, billTime: at('2026-05-03T08:00:00') },
    ];
    await openBusy(bills, '交通出行', () =>
      // boxes of each row as first laid out, relative to the row
      page.evaluate(() => {
        const seen: Record<string, number[][]> = {};
        // Hung on window so that a later evaluate can read it. It is the same object the observer
        // goes on filling, so rows recorded afterwards are included.
        Object.assign(window, { plainRows: seen });
        new MutationObserver(() => {
          for (const row of document.querySelectorAll<HTMLElement>('.bill-row-plain')) {
            // Only the first sight of a row counts. The observer runs right after a change to the
            // page and before the next paint, which catches the plain form before it is replaced.
            if (!seen[row.dataset.rid!]) {
              const r = row.getBoundingClientRect();
              const parts = ['.bill-row-icon', '.bill-row-name', '.bill-row-remark', '.bill-row-amount'].map((sel) => row.querySelector(sel)?.getBoundingClientRect());
              // Size of the row first, then icon, name, remark and amount. Positions are taken
              // relative to the row, so the page sliding in does not alter them, and a missing
              // remark gives an empty list.
              seen[row.dataset.rid!] = [[r.width, r.height], ...parts.map((p) => (p ? [p.x - r.x, p.y - r.y, p.width, p.height] : []))];
            }
          }
        }).observe(document.body, { childList: true, subtree: true });
      }),
    );
    await chooseMenu(page, 0, '全部分类');
    await expect.poll(() => listed(page)).toHaveLength(4);
    // Icons are decoded before measuring; one that cannot be decoded is passed over instead of
    // failing the test.
    await page.locator('img.bill-row-icon').evaluateAll((imgs) => Promise.all(imgs.map((i) => (i as HTMLImageElement).decode().catch(() => undefined))));
    const after = await detail(page)
      .locator('.bill-row')
      .evaluateAll((rows) =>
        Object.fromEntries(
          rows.map((row) => {
            const r = row.getBoundingClientRect();
            const parts = ['.bill-row-icon', '.bill-row-name', '.bill-row-remark', '.bill-row-amount'].map((sel) => row.querySelector(sel)?.getBoundingClientRect());
            return [(row as HTMLElement).dataset.rid!, [[r.width, r.height], ...parts.map((p) => (p ? [p.x - r.x, p.y - r.y, p.width, p.height] : []))]];
          }),
        ),
      );
    const before = (await page.evaluate(() => (window as unknown as { plainRows: Record<string, number[][]> }).plainRows)) ;
    // Entry 1 is the icon, of which only x is kept: [12.4, 9, 24, 24] becomes [12]. The other
    // boxes are compared in full, rounded to whole pixels.
    const round = (rows: Record<string, number[][]>) => Object.fromEntries(Object.entries(rows).map(([k, v]) => [k, v.map((b, i) => (i === 1 ? b.slice(0, 1) : b).map((n) => Math.round(n)))]));
    // Same ids on both sides means that both rows were really seen in their plain form.
    expect(Object.keys(before).sort()).toEqual(Object.keys(after).sort());
    // the icon's height and so its top follow its loading, not the layout
    expect(round(before)).toEqual(round(after));
    await page.screenshot({ path: shotPath('detail-rows') });
    await close();
  });
});

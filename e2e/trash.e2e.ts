// Nothing deleted is gone at once: 撤销 after every delete, and 最近删除 on the me tab.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { monthExpense, settled, swipeLeft, tab, toastText, waitForMainPage } from './support/app';
import { PHONE, baseUrl, sharedBrowser, shotPath, watchErrors } from './support/browser';
import { seedDatabase, type SeedRequest } from './support/seed';
import { isUsable, seenText, seenTexts } from './support/seen';

// Mid-March in the browser's time zone (Asia/Shanghai).
const NOW = new Date('2026-03-15T12:00:00+08:00');
/**
 * Adds the +08:00 offset to a local time, so the argument must not carry an offset itself.
 */
const at = (iso: string) => new Date(`${iso}+08:00`).getTime();
const DAY = 24 * 60 * 60 * 1000;

/**
 * A second book beside book 1, which is where the bills seeded without a bid end up.
 */
const BOOKS = [{ bid: 2, name: '旅行', icon: 'book2' }];
/**
 * The expected figures below all rest on these sums: book 1 holds 12.5 + 23 + 64.5 = 100 and book
 * 2 holds 300 + 45 = 345. A changed amount has to be carried through to the day headers, rank rows
 * and stored totals.
 */
const BILLS: SeedRequest['bills'] = [
  { tid: 2, income: 2, amount: -12.5, billTime: at('2026-03-04T08:00:00'), remark: '包子' }, // 日常餐饮-早餐
  { tid: 3, income: 2, amount: -23, billTime: at('2026-03-04T12:30:00') }, // 日常餐饮-中餐
  { tid: 26, income: 2, amount: -64.5, billTime: at('2026-03-05T18:00:00') }, // 交通出行-打车
  { bid: 2, tid: 40, income: 2, amount: -300, billTime: at('2026-03-06T10:00:00') }, // 休闲娱乐, 旅行
  { bid: 2, tid: 26, income: 2, amount: -45, billTime: at('2026-03-07T10:00:00') }, // 打车, 旅行
];

const detail = (page: Page) => page.locator('.detail-page');
const trashPage = (page: Page) => page.locator('.trash-page');
const trashRows = (page: Page) => trashPage(page).locator('.trash-row');
/**
 * Looks inside the toast only, so another button with the same label on the page can't be taken
 * for it.
 */
const undoButton = (page: Page) => page.locator('ion-toast.pn-toast-action').getByRole('button', { name: '撤销' });
const alertCard = (page: Page) => page.getByRole('alertdialog');
/**
 * The anchors make the name match whole, so a book whose name merely contains this one is not
 * picked. The name goes into the pattern unescaped and must hold no regex characters.
 */
const bookRow = (page: Page, name: string): Locator =>
  page.locator('.book-row').filter({ has: page.locator('.book-name', { hasText: new RegExp(`^${name}$`) }) });

/** The detail page's list as shown: day headers and bill rows, one text each. */
const listed = (page: Page) =>
  detail(page)
    .locator('.detail-day, .bill-row-item, .bill-row-plain-item')
    .evaluateAll((els) => els.map((e) => (e as HTMLElement).innerText.replace(/\s*\n\s*/g, ' ')));

/** Waits until nothing on the page moves, so positions and screenshots are where they rest. */

/** The toast "已删除" with its 撤销, both readable and nothing over them. */
async function expectUndoOffered(page: Page): Promise<void> {
  // Both checks poll, so this can be called right after the delete, while the toast is still on
  // its way in.
  await expect.poll(() => seenText(toastText(page))).toBe('已删除');
  await expect.poll(() => isUsable(undoButton(page))).toBe(true);
}

/**
 * Needs the main page in view. It returns only after the title is there and the page has come to
 * rest, so callers can read rows and take screenshots at once.
 */
async function openTrash(page: Page): Promise<void> {
  await tab(page, '设置').click();
  await page.getByRole('button', { name: '最近删除' }).click();
  await trashPage(page).locator('ion-title', { hasText: '最近删除' }).waitFor();
  await settled(page);
}

/** Bills stored per book, read once the app has let go of the database. */
async function stored(context: BrowserContext, app: Page, sql: string): Promise<unknown[][]> {
  // Closes the app's page for good, so a test calls this after its last look at the screen. The
  // context stays open, and the new page reads the same storage through it.
  await app.close();
  const page = await context.newPage();
  await seedDatabase(page, {});
  // The SQL is handed over as an argument because the function runs inside the browser page, where
  // variables of the test don't exist.
  const rows = await page.evaluate((q) => window.pennaroSeed.query(q), sql);
  await page.close();
  return rows;
}

describe('undo and the trash', () => {
  const browser = sharedBrowser();
  // Set anew by each open(), which a test must call before it uses any of the three. The helpers
  // stored() and close() then work on that test's context.
  let context: BrowserContext;
  let page: Page;
  let errors: string[];

  async function open(req: Omit<SeedRequest, 'agreed'> = {}) {
    context = await browser().newContext(PHONE);
    page = await context.newPage();
    // Attached before the first navigation, so errors during the start are collected too.
    errors = watchErrors(page);
    await page.clock.setFixedTime(NOW);
    // The request is spread last: a test that passes its own books or bills replaces the default
    // list whole instead of adding to it.
    await seedDatabase(page, { agreed: true, books: BOOKS, bills: BILLS, ...req });
    await page.goto(baseUrl());
    await waitForMainPage(page);
  }

  async function close() {
    // Works on the context alone, so it can still run after stored() has closed the page.
    expect(errors).toEqual([]);
    await context.close();
  }

  it('a bill swiped away on the detail page comes back with 撤销, on the page and in the totals', async () => {
    await open();
    await page.getByText('本月支出').click();
    // Only book 1 counts here: 12.5 + 23 + 64.5 = 100. The 345 of the other book stays out.
    await expect.poll(() => seenText(monthExpense(page))).toBe('￥-100.00');
    await page.locator('.rank-row', { hasText: '日常餐饮' }).click();
    await detail(page).getByText('明细').waitFor();
    await settled(page);
    // The later bill of the day comes first, and the header carries the day's sum, 23 + 12.5 =
    // 35.50. A remark follows the type where a bill has one.
    const before = ['3月4日周三 支出:-35.50', '中餐 -23.0', '早餐 包子 -12.5'];
    await expect.poll(() => listed(page)).toEqual(before);

    const row = detail(page).locator('.bill-row', { hasText: '中餐' });
    await swipeLeft(page, row);
    await row.getByText('删除').click();
    // The header must be recalculated along with the row: 35.50 - 23 leaves 12.50.
    await expect.poll(() => listed(page)).toEqual(['3月4日周三 支出:-12.50', '早餐 包子 -12.5']);
    await expectUndoOffered(page);
    await settled(page);
    await page.screenshot({ path: shotPath('trash-undo-toast') });

    await undoButton(page).click();
    // Comparing with the same array checks the position and the day's sum as well as the bill's
    // return.
    await expect.poll(() => listed(page)).toEqual(before);
    // Waits until the toast has left the DOM, so the next screenshot shows the list without it.
    await page.locator('ion-toast.pn-toast').waitFor({ state: 'detached' });
    await page.screenshot({ path: shotPath('trash-undone') });
    // Leaves the detail page, so the last check reads the month's figure on the main page and not
    // just the list that was repaired in place.
    await page.keyboard.press('Escape');
    await detail(page).waitFor({ state: 'detached' });
    await expect.poll(() => seenText(monthExpense(page))).toBe('￥-100.00');
    await close();
  });

  it('a bill deleted from a statistics row and a diary note come back with 撤销 on the screen in view', async () => {
    await open({ notes: [{ content: '晴\n去了公园', createTime: at('2026-03-14T09:00:00') }] });
    await tab(page, '统计').click();
    const stats = page.locator('.tab2-page');
    await stats.locator('.tab2-rank-row', { hasText: '交通出行' }).click();
    const bill = stats.locator('.bill-row', { hasText: '打车' });
    await bill.waitFor();
    await swipeLeft(page, bill);
    await bill.getByText('删除').click();
    // The bill of 64.5 is the only one of its group in the current book, so the whole rank row
    // goes with it. The 打车 bill of book 2 doesn't keep it alive.
    await expect.poll(() => stats.locator('.tab2-rank-row', { hasText: '交通出行' }).count()).toBe(0);
    await expectUndoOffered(page);
    await undoButton(page).click();
    // The group returns to its old place on top, as 64.5 is more than 12.5 + 23 = 35.5.
    await expect.poll(() => seenTexts(stats.locator('.tab2-rank-row'))).toEqual(['交通出行\n￥64.5', '日常餐饮\n￥35.5']);

    await tab(page, '天气').click();
    const card = page.locator('.timeline-tile .timeline-card');
    await card.waitFor();
    await swipeLeft(page, card);
    await page.locator('.timeline-delete').click();
    // The test seeds a single note, so deleting it must bring up the empty diary's text.
    await page.getByText('暂时什么都没有 ，点击+按钮记录下来吧~').waitFor();
    await expectUndoOffered(page);
    await page.screenshot({ path: shotPath('trash-undo-note') });
    await undoButton(page).click();
    // Both lines are compared, so a note restored with its first line alone would fail.
    await expect.poll(() => seenText(page.locator('.timeline-content'))).toBe('晴\n去了公园');
    await close();
  });

  it('a book deleted with its bills comes back whole from 最近删除, once', async () => {
    await open();
    await tab(page, '设置').click();
    await page.getByRole('button', { name: '账本管理' }).click();
    await page.getByRole('button', { name: '管理' }).click();
    await bookRow(page, '旅行').getByRole('button', { name: '删除账本旅行' }).click();
    // the question stays as it was
    await expect.poll(() => seenText(alertCard(page))).toContain('您确定要删除该账本吗？删除后该账本中的记录将清除并不可撤销');
    await alertCard(page).getByRole('button', { name: '确定' }).click();
    await expect.poll(() => bookRow(page, '旅行').count()).toBe(0);
    await expectUndoOffered(page);
    // no undo this time: the toast goes after its five seconds
    await page.locator('ion-toast.pn-toast').waitFor({ state: 'detached', timeout: 10_000 });
    // Goes back to the settings tab, where the button for the trash is.
    await page.getByRole('button', { name: '返回' }).click();

    await page.getByRole('button', { name: '最近删除' }).click();
    await trashPage(page).locator('ion-title', { hasText: '最近删除' }).waitFor();
    await settled(page);
    // The book and its two bills form one entry, not three, and the count tells how many bills
    // come back with it.
    await expect.poll(() => seenTexts(trashRows(page).locator('.trash-summary'))).toEqual(['账本 旅行 · 2 笔']);
    // The time can be compared exactly because the page's clock stands still at NOW.
    expect(await seenText(trashRows(page).locator('.trash-when'))).toBe('3月15日 12:00 删除');
    expect(await isUsable(trashRows(page).getByRole('button', { name: '恢复' }))).toBe(true);
    await page.screenshot({ path: shotPath('trash-page') });

    // two quick taps restore it once
    await trashRows(page).getByRole('button', { name: '恢复' }).dblclick();
    await expect.poll(() => seenText(toastText(page))).toBe('已恢复');
    // The book was the only entry, so one restore leaves the trash empty.
    await expect.poll(() => seenText(trashPage(page).locator('.empty-view-text'))).toBe('最近 30 天没有删除的内容');
    await page.screenshot({ path: shotPath('trash-empty') });
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '账本管理' }).click();
    await expect.poll(() => seenText(bookRow(page, '旅行').locator('.book-count'))).toBe('记账笔数：2');
    // Checks the tables themselves: 3 bills with 100 in book 1, untouched, and 2 with 300 + 45 =
    // 345 in the restored book. Bills restored twice would raise the second count and sum. It
    // comes last because stored() closes the app.
    expect(await stored(context, page, 'SELECT bid, count(*), sum(amount) FROM bill_record GROUP BY bid ORDER BY bid')).toEqual([
      [1, 3, -100],
      [2, 2, -345],
    ]);
    await close();
  });

  it('a bill whose book is gone comes back into the current book and says so', async () => {
    // Starts in book 2, where 交通出行 consists of the single bill of 45, so the row swiped below is
    // unambiguous.
    await open({ currentBook: 2 });
    await page.getByText('本月支出').click();
    await page.locator('.rank-row', { hasText: '交通出行' }).click();
    const row = detail(page).locator('.bill-row', { hasText: '打车' });
    await row.waitFor();
    // the page slides in over the records tab: a swipe started mid-slide misses the row
    await settled(page);
    await swipeLeft(page, row);
    await row.getByText('删除').click();
    await expectUndoOffered(page);
    // The undo is left unused on purpose, so the bill stays in the trash as an entry of its own
    // when its book is deleted next.
    await page.keyboard.press('Escape');
    await detail(page).waitFor({ state: 'detached' });

    await tab(page, '设置').click();
    await page.getByRole('button', { name: '账本管理' }).click();
    await page.getByRole('button', { name: '管理' }).click();
    await bookRow(page, '旅行').getByRole('button', { name: '删除账本旅行' }).click();
    await alertCard(page).getByRole('button', { name: '确定' }).click();
    await expect.poll(() => bookRow(page, '旅行').count()).toBe(0);
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '最近删除' }).click();
    // The book counts 1 bill, since the other one was deleted before it and keeps its own entry.
    // With the clock fixed both deletions share one time, and the later one still has to stand
    // first.
    await expect.poll(() => seenTexts(trashRows(page).locator('.trash-summary'))).toEqual(['账本 旅行 · 1 笔', '打车 ￥45.00 · 3月7日']);
    await trashRows(page).filter({ hasText: '打车' }).getByRole('button', { name: '恢复' }).click();
    // The bill's own book no longer exists at this point, so the toast differs from the plain 已恢复.
    await expect.poll(() => seenText(toastText(page))).toBe('已恢复到当前账本');
    // Restoring the bill must not bring the deleted book back, nor touch its entry.
    await expect.poll(() => seenTexts(trashRows(page).locator('.trash-summary'))).toEqual(['账本 旅行 · 1 笔']);

    await page.getByRole('button', { name: '返回' }).click();
    await tab(page, '明细').click();
    // Deleting the current book has made book 1 current, so the restored bill adds to it: 100 + 45
    // = 145.
    await expect.poll(() => seenText(monthExpense(page))).toBe('￥-145.00');
    await close();
  });

  it('lists the last 30 days newest first, drops older batches at start, and empties after asking', async () => {
    // Counts back from the fixed clock in whole 24-hour days and gives milliseconds, the form in
    // which the statements below store deletedAt.
    const ago = (days: number) => NOW.getTime() - days * DAY;
    // Batches 1 and 2 lie on either side of the limit, at 31 and 29 days. Each item row names its
    // batch, and both must carry the same deletion time. Batch 4 consists of a book and one bill
    // with that book's bid, 9, which is why it shows as a book with one bill.
    await open({
      statements: [
        `INSERT INTO trash_batch (batch, kind, deletedAt) VALUES (1, 'note', ${ago(31)}), (2, 'note', ${ago(29)}), (3, 'bill', ${ago(2)}), (4, 'book', ${ago(1)})`,
        `INSERT INTO trash_note (nid, title, content, alarmTime, createTime, deletedAt, batch) VALUES (90, NULL, '太旧了', 0, 0, ${ago(31)}, 1), (91, NULL, '晴\n去了公园', 0, ${ago(40)}, ${ago(29)}, 2)`,
        `INSERT INTO trash_bill_record (rid, bid, tid, income, billTime, amount, remark, createTime, modifyTime, deletedAt, batch) VALUES (900, 1, 2, 2, ${at('2026-03-01T08:00:00')}, -35.5, NULL, 0, 0, ${ago(2)}, 3), (901, 9, 2, 2, ${at('2026-03-02T08:00:00')}, -1, NULL, 0, 0, ${ago(1)}, 4)`,
        `INSERT INTO trash_bill_book (bid, name, icon, bgColor, type, createTime, deletedAt, batch) VALUES (9, '装修', 'book3', 0, NULL, 0, ${ago(1)}, 4)`,
      ],
    });
    await openTrash(page);
    // Four batches went in and three are listed, by age: 1 day, 2 days and 29 days. The one of 31
    // days is gone.
    await expect.poll(() => seenTexts(trashRows(page).locator('.trash-kind'))).toEqual(['账本', '账单', '日记']);
    // A note is summed up by its first line, so 去了公园 doesn't appear.
    expect(await seenTexts(trashRows(page).locator('.trash-summary'))).toEqual(['账本 装修 · 1 笔', '早餐 ￥35.50 · 3月1日', '晴']);
    await page.screenshot({ path: shotPath('trash-list') });

    // the note comes back into the diary
    await trashRows(page).filter({ hasText: '晴' }).getByRole('button', { name: '恢复' }).click();
    await expect.poll(() => trashRows(page).count()).toBe(2);

    await trashPage(page).getByRole('button', { name: '清空' }).click();
    await expect.poll(() => seenText(alertCard(page))).toContain('确定清空最近删除吗？清空后将无法恢复');
    await page.screenshot({ path: shotPath('trash-clear-question') });
    await alertCard(page).getByRole('button', { name: '取消' }).click();
    // Waits for the first question to be gone, otherwise the next lookup of the dialog could still
    // find the old card.
    await alertCard(page).waitFor({ state: 'detached' });
    // Cancelling must leave the book and the bill in place.
    expect(await trashRows(page).count()).toBe(2);
    await trashPage(page).getByRole('button', { name: '清空' }).click();
    await alertCard(page).getByRole('button', { name: '确定' }).click();
    await expect.poll(() => seenText(trashPage(page).locator('.empty-view-text'))).toBe('最近 30 天没有删除的内容');
    // With nothing left to delete, the button can't be used.
    expect(await trashPage(page).getByRole('button', { name: '清空' }).isDisabled()).toBe(true);

    await page.getByRole('button', { name: '返回' }).click();
    await tab(page, '天气').click();
    // The note was restored before the trash was emptied, so emptying must not reach it.
    await expect.poll(() => seenText(page.locator('.timeline-content'))).toBe('晴\n去了公园');
    // The one remaining note also proves that the note of 31 days was dropped and did not slip
    // back into the diary.
    expect(await stored(context, page, 'SELECT (SELECT count(*) FROM trash_batch), (SELECT count(*) FROM trash_bill_record), (SELECT count(*) FROM trash_note), (SELECT count(*) FROM note)')).toEqual([[0, 0, 0, 1]]);
    await close();
  });
});

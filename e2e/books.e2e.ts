/*
 * Drives the account book list, its editor and the delete question in a real browser, then checks
 * the settings tab that leads there. The first suite starts each test on the main page with four
 * books holding one, two, three and no bills; its hooks set the page and error list that the tests
 * share and fail a test that leaves an unexpected error. Tests switch, add, rename or delete
 * books, then look at the records tab or at the database itself. Reading the database closes the
 * app's page, so it has to come last. The second suite runs on an unseeded context of its own.
 */
import { seenText, seenTexts } from './support/seen';
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { bookTitle, monthExpense, monthIncome, openMainPage, settled, tab, toastText } from './support/app';
import { PHONE, launchBrowser, shotPath, watchErrors } from './support/browser';
import { bookBill } from './support/editor';
import { seedDatabase, type SeedBill } from './support/seed';

// A fixed day in the middle of a month, so the seeded bills are this month's whatever the real date.
const NOW = new Date(2026, 2, 15, 12, 0, 0);
/**
 * Months count from 0, so 2 is March. These are times in the zone of the test process; a day well
 * inside the month stays in March even if the browser's zone differs.
 */
const IN_MONTH = new Date(2026, 2, 10, 9, 30).getTime();

/**
 * Takes the amount as a positive number and stores it negated: expense(2, 21) is a bill of -21 in
 * book 2.
 */
const expense = (bid: number, amount: number): SeedBill => ({ bid, tid: 2, income: 2, amount: -amount, billTime: IN_MONTH });

// Default book: one bill; 旅行: two; 家庭: three; 空账本: none.
const BOOKS = [
  { bid: 2, name: '旅行', icon: 'book2' },
  { bid: 3, name: '家庭', icon: 'book3' },
  { bid: 4, name: '空账本', icon: 'book4' },
];
/**
 * The books add up to 10, 41, 93 and 0, so the month's total on the records tab tells which book
 * is current.
 */
const BILLS = [expense(1, 10), expense(2, 20), expense(2, 21), expense(3, 30), expense(3, 31), expense(3, 32)];

/**
 * The name is matched from start to end, so 账本 would not find 默认账本. The locator is looked up on
 * each use; after a rename the old name finds nothing.
 */
const row = (page: Page, name: string): Locator => page.locator('.book-row').filter({ has: page.locator('.book-name', { hasText: new RegExp(`^${name}$`) }) });
const countOf = (page: Page, name: string) => seenText(row(page, name).locator('.book-count'));
/**
 * The list ends with a 添加账本 row that uses the same classes, so that text is part of the result.
 */
const bookNames = (page: Page) => seenTexts(page.locator('.book-row .book-name'));
const currentBook = (page: Page) => seenText(bookTitle(page));
const alertCard = (page: Page) => page.getByRole('alertdialog');

/**
 * Must start where the tab bar can be reached. The counts may come in after the title, so it
 * returns only once the default book shows a number.
 */
async function openBooks(page: Page): Promise<void> {
  await tab(page, '设置').click();
  await page.getByRole('button', { name: '账本管理' }).click();
  await page.locator('ion-title', { hasText: '选择账本' }).waitFor();
  await expect.poll(() => countOf(page, '默认账本')).toMatch(/^记账笔数：\d+$/);
}

/**
 * Editing and deleting need this mode, and the 完成 button is the sign that it is on. The name is
 * matched as a part of the text, which would also fit the 账本管理 row of the settings tab if that
 * page were not hidden beneath the list.
 */
async function manage(page: Page): Promise<void> {
  await page.getByRole('button', { name: '管理' }).click();
  await page.getByRole('button', { name: '完成' }).waitFor();
}

/** Closes the top page with its back arrow. */
async function back(page: Page): Promise<void> {
  // pages under the top one are hidden from the accessibility tree
  await page.getByRole('button', { name: '返回' }).click();
}

/**
 * Expects the book list to be the top page. The list must be gone before the tab is tapped, since
 * it covers the tab bar until then.
 */
async function toRecords(page: Page): Promise<void> {
  await back(page);
  await page.locator('ion-title', { hasText: '选择账本' }).waitFor({ state: 'detached' });
  await tab(page, '明细').click();
}

/** Bills stored per book, read once the app has let go of the database. */
async function storedBills(context: BrowserContext, app: Page): Promise<Record<number, number>> {
  // The app's page is gone after this, so a test can do nothing more with it.
  await app.close();
  // A page of the same context shares the app's storage. The empty seed adds no rows; it is called
  // so that window.pennaroSeed can be queried.
  const page = await context.newPage();
  await seedDatabase(page, {});
  const rows = await page.evaluate(() => window.pennaroSeed.query('SELECT bid, count(*) FROM bill_record GROUP BY bid ORDER BY bid'));
  await page.close();
  // A book without bills forms no group and so has no key: the untouched seed gives { 1: 1, 2: 2,
  // 3: 3 } and nothing for book 4.
  return Object.fromEntries(rows.map(([bid, n]) => [Number(bid), Number(n)]));
}

describe('account books', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    // One browser serves the suite, while each test gets a context, and with it storage, of its
    // own.
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // If the launch failed there is no browser to close, and the ?. keeps a second error from
    // hiding the first.
    await browser?.close();
  });
  beforeEach(async () => {
    context = await browser.newContext(PHONE);
    page = await context.newPage();
    // Watching starts before the app is opened, so errors during its start are caught too; clock
    // and data also have to be there by then.
    errors = watchErrors(page);
    await page.clock.setFixedTime(NOW);
    await seedDatabase(page, { agreed: true, books: BOOKS, bills: BILLS });
    await openMainPage(page);
  });
  afterEach(async () => {
    // A test that provokes errors on purpose must take them out of this same array before it ends.
    expect(errors).toEqual([]);
    await context.close();
  });

  it('lists every book with its cover and number of bills, and marks the current one', async () => {
    await openBooks(page);
    // Books stand in the order of their ids, with the row for adding one at the end.
    expect(await bookNames(page)).toEqual(['默认账本', '旅行', '家庭', '空账本', '添加账本']);
    for (const [name, text] of [['默认账本', '记账笔数：1'], ['旅行', '记账笔数：2'], ['家庭', '记账笔数：3'], ['空账本', '记账笔数：0']])
      await expect.poll(() => countOf(page, name)).toBe(text);
    // The stored icon name book3 turns up as the file name of the cover.
    expect(await row(page, '家庭').locator('.book-cover').getAttribute('src')).toBe('assets/images/book3.png');
    const box = await row(page, '旅行').boundingBox();
    expect(box?.height).toBe(66);

    // Name, colour and check mark are read in one call, so they belong to the same moment. The
    // browser reports computed colours in rgb() form, whatever the style sheet uses.
    const highlighted = await page.locator('.book-row').evaluateAll((rows) =>
      rows.map((r) => [r.querySelector('.book-name')?.textContent, getComputedStyle(r).backgroundColor, !!r.querySelector('.book-check')]),
    );
    expect(highlighted.slice(0, 2)).toEqual([
      ['默认账本', 'rgb(176, 234, 248)', true],
      ['旅行', 'rgb(255, 255, 255)', false],
    ]);
    await settled(page);
    await page.screenshot({ path: shotPath('books-list') });
  });

  it('tapping a book makes it current, keeps the page open, and the records tab follows', async () => {
    await openBooks(page);
    await row(page, '家庭').locator('.book-main').click();
    // Waits for the switch to take effect; the checks that follow read only once and would
    // otherwise race with it.
    await expect.poll(() => row(page, '家庭').getAttribute('data-current')).toBe('true');
    expect(await row(page, '家庭').locator('.book-check').count()).toBe(1);
    expect(await row(page, '默认账本').getAttribute('data-current')).toBe('false');
    expect(await page.locator('ion-title', { hasText: '选择账本' }).isVisible()).toBe(true);

    // in manage mode the current book keeps its colour but not its check mark
    await manage(page);
    expect(await row(page, '家庭').evaluate((r) => getComputedStyle(r).backgroundColor)).toBe('rgb(176, 234, 248)');
    expect(await page.locator('.book-check').count()).toBe(0);
    await settled(page);
    await page.screenshot({ path: shotPath('books-manage') });

    await toRecords(page);
    await expect.poll(() => currentBook(page)).toContain('家庭');
    // 30 + 31 + 32 = 93, the bills of 家庭 alone.
    await expect.poll(() => seenText(monthExpense(page))).toBe('￥-93.00');
  });

  it('the default book cannot be deleted', async () => {
    await openBooks(page);
    await manage(page);
    await row(page, '默认账本').getByRole('button', { name: '删除账本默认账本' }).click();
    await expect.poll(() => seenText(toastText(page))).toBe('不能删除默认账本');
    // Asked after the toast has appeared, when a question would have had its chance to open. The
    // refusal comes instead of the question, not after it.
    expect(await alertCard(page).count()).toBe(0);
    expect(await bookNames(page)).toContain('默认账本');
  });

  it('a delete that fails on full storage says so and keeps the book and its bills', async () => {
    await openBooks(page);
    await manage(page);
    await row(page, '家庭').getByRole('button', { name: '删除账本家庭' }).click();
    const cdp = await context.newCDPSession(page);
    const origin = new URL(page.url()).origin;
    // Setting the quota to what is already in use leaves no room for the write. It is done with
    // the question open, so that everything up to the confirming tap runs with normal storage.
    const used = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: used });
    await alertCard(page).getByRole('button', { name: '确定' }).click();
    await expect.poll(() => seenText(toastText(page))).toBe('存储空间不足，删除失败');
    await page.screenshot({ path: shotPath('books-delete-full') });
    // Without a quotaSize the override is lifted, before the database is opened again to count the
    // bills.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    expect(await bookNames(page)).toContain('家庭');
    // The list must still agree with the database: a refused delete may not take the book or its
    // count off the screen.
    expect(await countOf(page, '家庭')).toBe('记账笔数：3');
    // the refused write is reported by SQLite's storage layer and by the page, and by nothing else
    expect(errors.some((e) => e.startsWith('could not delete'))).toBe(true);
    // Emptied in place with splice, because new errors go on arriving in this very array; a
    // filtered copy would lose them. Anything besides the two expected kinds stays and fails the
    // test in afterEach.
    errors.splice(0, errors.length, ...errors.filter((e) => !e.startsWith('could not delete') && !e.startsWith('pennaro-pool:')));
    expect(await storedBills(context, page)).toEqual({ 1: 1, 2: 2, 3: 3 });
  });

  it('cancelling the question keeps the book and its bills', async () => {
    await openBooks(page);
    await manage(page);
    await row(page, '家庭').getByRole('button', { name: '删除账本家庭' }).click();
    await expect.poll(() => seenText(alertCard(page))).toContain('您确定要删除该账本吗？删除后该账本中的记录将清除并不可撤销');
    // the question asks without a title, so nothing but the card's margin stands above it
    await settled(page);
    const card = (await alertCard(page).boundingBox())!;
    const question = (await alertCard(page).getByText('您确定要删除该账本吗', { exact: false }).boundingBox())!;
    expect(Math.round(question.y - card.y)).toBe(15);
    await page.screenshot({ path: shotPath('books-delete-question') });
    await alertCard(page).getByRole('button', { name: '取消' }).click();
    await alertCard(page).waitFor({ state: 'detached' });
    expect(await bookNames(page)).toContain('家庭');
    expect(await countOf(page, '家庭')).toBe('记账笔数：3');
    // The screen alone could hide a delete that had already happened, so the stored rows are
    // counted as well.
    expect(await storedBills(context, page)).toEqual({ 1: 1, 2: 2, 3: 3 });
  });

  it('confirming removes the book and exactly its bills', async () => {
    await openBooks(page);
    await manage(page);
    await row(page, '旅行').getByRole('button', { name: '删除账本旅行' }).click();
    await alertCard(page).getByRole('button', { name: '确定' }).click();
    await expect.poll(() => bookNames(page)).toEqual(['默认账本', '家庭', '空账本', '添加账本']);
    expect(await countOf(page, '默认账本')).toBe('记账笔数：1');
    expect(await countOf(page, '家庭')).toBe('记账笔数：3');
    // Key 2 is gone, so no bill of the deleted book stays behind, and the neighbours keep their
    // one and three.
    expect(await storedBills(context, page)).toEqual({ 1: 1, 3: 3 });
  });

  it('deleting the current book makes the default book current', async () => {
    await openBooks(page);
    await row(page, '家庭').locator('.book-main').click();
    await expect.poll(() => row(page, '家庭').getAttribute('data-current')).toBe('true');
    await manage(page);
    await row(page, '家庭').getByRole('button', { name: '删除账本家庭' }).click();
    await alertCard(page).getByRole('button', { name: '确定' }).click();
    await expect.poll(() => bookNames(page)).toEqual(['默认账本', '旅行', '空账本', '添加账本']);
    // The mark moves to the default book although 旅行 now stands where 家庭's upper neighbour was; it
    // is not the nearest book that takes over.
    expect(await row(page, '默认账本').getAttribute('data-current')).toBe('true');

    await toRecords(page);
    await expect.poll(() => currentBook(page)).toContain('默认账本');
    await expect.poll(() => seenText(monthExpense(page))).toBe('￥-10.00');
  });

  it('a new book with the first cover becomes current and starts from empty totals', async () => {
    await openBooks(page);
    await page.getByRole('button', { name: '添加账本' }).click();
    await page.locator('ion-title', { hasText: '添加账本' }).waitFor();
    // A cover is chosen from the start, so a name is the only thing the user has to give.
    expect(await page.getByRole('radio', { checked: true }).getAttribute('aria-label')).toBe('封面1');
    await settled(page);
    await page.screenshot({ path: shotPath('books-editor') });

    // an empty name is refused and nothing is stored
    await page.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => seenText(toastText(page))).toBe('请输入账本名称');
    // The editor stays open after the refusal, and the name is then filled into the same form.
    expect(await page.locator('ion-title', { hasText: '添加账本' }).isVisible()).toBe(true);

    await page.getByLabel('账本名称：').fill('装修');
    await page.getByRole('button', { name: '保存' }).click();
    await page.locator('ion-title', { hasText: '添加账本' }).waitFor({ state: 'detached' });
    // The new book goes after the existing ones but before the row for adding. Of the two 添加账本 the
    // title had to vanish first, as saving closes the editor.
    await expect.poll(() => bookNames(page)).toEqual(['默认账本', '旅行', '家庭', '空账本', '装修', '添加账本']);
    expect(await row(page, '装修').getAttribute('data-current')).toBe('true');
    expect(await row(page, '装修').locator('.book-cover').getAttribute('src')).toBe('assets/images/book1.png');
    await expect.poll(() => countOf(page, '装修')).toBe('记账笔数：0');

    await toRecords(page);
    await expect.poll(() => currentBook(page)).toContain('装修');
    // An empty month is shown as ￥0.00 with no minus sign, also on the expense side.
    await expect.poll(() => seenText(monthIncome(page))).toBe('￥0.00');
    expect(await seenText(monthExpense(page))).toBe('￥0.00');
  });

  it('bills booked after choosing a new book go into it, and leave with it', async () => {
    await openBooks(page);
    await page.getByRole('button', { name: '添加账本' }).click();
    await page.getByLabel('账本名称：').fill('装修');
    // Picked by its label, 封面5, which is stored so that the list draws book5.png.
    await page.getByRole('radio', { name: '封面5' }).click();
    await page.getByRole('button', { name: '保存' }).click();
    // Saving makes the book current; this must have happened before a bill is booked, or the bill
    // would go into the default book.
    await expect.poll(() => row(page, '装修').getAttribute('data-current')).toBe('true');
    expect(await row(page, '装修').locator('.book-cover').getAttribute('src')).toBe('assets/images/book5.png');

    await toRecords(page);
    await bookBill(page, { type: '支出', amount: '35.5' });
    await expect.poll(() => seenText(monthExpense(page))).toBe('￥-35.50');

    await openBooks(page);
    await expect.poll(() => countOf(page, '装修')).toBe('记账笔数：1');
    // Still one: the bill went into the new book only.
    expect(await countOf(page, '默认账本')).toBe('记账笔数：1');
    await manage(page);
    await row(page, '装修').getByRole('button', { name: '删除账本装修' }).click();
    await alertCard(page).getByRole('button', { name: '确定' }).click();
    await expect.poll(() => bookNames(page)).toEqual(['默认账本', '旅行', '家庭', '空账本', '添加账本']);
    await toRecords(page);
    await expect.poll(() => currentBook(page)).toContain('默认账本');
    await expect.poll(() => seenText(monthExpense(page))).toBe('￥-10.00');
    // Exactly the seeded counts are left, so the 35.5 went with its book and no other bill did.
    expect(await storedBills(context, page)).toEqual({ 1: 1, 2: 2, 3: 3 });
  });

  it('a name of blanks only is a name and is saved as typed', async () => {
    await openBooks(page);
    await page.getByRole('button', { name: '添加账本' }).click();
    // Three blanks pass the check that turns down an empty field, since the name is not trimmed.
    await page.getByLabel('账本名称：').fill('   ');
    await page.getByRole('button', { name: '保存' }).click();
    // blanks draw nothing a user could see, so the names are read as stored in the rows
    await expect.poll(() => page.locator('.book-row .book-name').allTextContents()).toEqual(['默认账本', '旅行', '家庭', '空账本', '   ', '添加账本']);
  });

  it('editing only the cover keeps the name, the bills and the current book', async () => {
    await openBooks(page);
    await manage(page);
    await row(page, '家庭').getByRole('button', { name: '编辑账本家庭' }).click();
    await page.locator('ion-title', { hasText: '编辑账本' }).waitFor();
    // The editor opens with the book's own values: its name, and 封面3 for the stored icon book3.
    expect(await page.getByLabel('账本名称：').inputValue()).toBe('家庭');
    expect(await page.getByRole('radio', { checked: true }).getAttribute('aria-label')).toBe('封面3');
    await page.getByRole('radio', { name: '封面6' }).click();
    const strip = page.getByRole('radio', { name: '封面6' }).locator('.book-editor-selected');
    expect(await seenText(strip)).toBe('当前选中');
    // the strip lies across the cover's own lower edge, no wider: the picture leaves 4 of its 150 free at
    // either side and 4 of its 200 below
    const cover = (await page.getByRole('radio', { name: '封面6' }).locator('img').boundingBox())!;
    const band = (await strip.boundingBox())!;
    // On a cover drawn 75 wide, the band would run from 2 to 73. With 0 digits toBeCloseTo accepts
    // a difference below half a pixel.
    expect(band.x).toBeCloseTo(cover.x + (cover.width * 4) / 150, 0);
    expect(band.x + band.width).toBeCloseTo(cover.x + (cover.width * 146) / 150, 0);
    expect(band.y + band.height).toBeCloseTo(cover.y + (cover.height * 196) / 200, 0);
    await settled(page);
    await page.screenshot({ path: shotPath('books-editor-cover6') });
    await page.getByRole('button', { name: '保存' }).click();
    await page.locator('ion-title', { hasText: '编辑账本' }).waitFor({ state: 'detached' });

    await expect.poll(() => row(page, '家庭').locator('.book-cover').getAttribute('src')).toBe('assets/images/book6.png');
    expect(await countOf(page, '家庭')).toBe('记账笔数：3');
    // Unlike adding a book, saving an edited one does not make it current.
    expect(await row(page, '默认账本').getAttribute('data-current')).toBe('true');
    // manage mode lasts until "完成"
    expect(await page.getByRole('button', { name: '完成' }).isVisible()).toBe(true);
  });

  it('renaming a book shows the new name in the list and on the records tab', async () => {
    await openBooks(page);
    // Made current first, because the records tab shows only the current book's name.
    await row(page, '旅行').locator('.book-main').click();
    await manage(page);
    await row(page, '旅行').getByRole('button', { name: '编辑账本旅行' }).click();
    await page.getByLabel('账本名称：').fill('出差');
    await page.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => bookNames(page)).toEqual(['默认账本', '出差', '家庭', '空账本', '添加账本']);
    // Both bills are still counted under the new name: they belong to the book by its id, not by
    // its name.
    expect(await countOf(page, '出差')).toBe('记账笔数：2');
    await toRecords(page);
    await expect.poll(() => currentBook(page)).toContain('出差');
  });
});

describe('me tab', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('shows the signed-out header and opens the book list, the documents and the sign-in', async () => {
    // This suite has no hooks for context and errors, so the test opens, checks and closes them
    // itself.
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    const errors = watchErrors(page);
    await openMainPage(page);
    await tab(page, '设置').click();
    const header = page.getByRole('button', { name: '点我登录' });
    await header.waitFor();
    expect(await header.locator('img').getAttribute('src')).toBe('assets/images/def_head.png');
    const headBox = await header.locator('img').boundingBox();
    // The picture's box is fixed at 60 by 60, read after the button has appeared.
    expect([headBox?.width, headBox?.height]).toEqual([60, 60]);
    // Text and height are compared together and in order, so a row that is added, moved or grown
    // fails here. Polled because the tab may still be filling.
    await expect.poll(() => page.locator('.tab4-row').evaluateAll((rows) => rows.map((r) => [(r as HTMLElement).innerText, r.getBoundingClientRect().height]))).toEqual([
      ['账本管理', 56],
      ['预算', 56],
      ['意见反馈', 56],
      ['隐私协议', 56],
      ['用户协议', 56],
      ['备份与导出', 56],
      ['导入账单', 56],
      ['多设备同步', 56],
      ['最近删除', 56],
    ]);
    await page.screenshot({ path: shotPath('me-tab') });

    // Both titles are given because they can differ: the row 隐私协议 opens a page headed 隐私政策, and
    // 用户协议 one headed 用户服务协议.
    for (const [rowTitle, pageTitle] of [['意见反馈', '意见反馈'], ['隐私协议', '隐私政策'], ['用户协议', '用户服务协议']]) {
      await page.getByRole('button', { name: rowTitle }).click();
      await page.locator('ion-title', { hasText: pageTitle }).waitFor();
      await back(page);
      // The settings rows are hidden from lookups by role while another page lies on top, so the
      // next row is tapped only after this one has gone.
      await page.locator('ion-title', { hasText: pageTitle }).waitFor({ state: 'detached' });
    }

    await page.getByRole('button', { name: '账本管理' }).click();
    await page.locator('ion-title', { hasText: '选择账本' }).waitFor();
    await back(page);
    await page.locator('ion-title', { hasText: '选择账本' }).waitFor({ state: 'detached' });

    // the header leads to the sign-in, and back leaves it
    await header.click();
    await page.getByRole('heading', { name: '登 录' }).waitFor();
    await page.getByRole('button', { name: '关闭' }).click();
    await page.locator('.login-page').waitFor({ state: 'detached' });
    // Leaving without signing in must bring back the signed-out header unchanged.
    await expect.poll(() => seenText(header)).toBe('点我登录');

    await tab(page, '天气').click();
    // The title is looked up inside .tab3-page, since other tabs have title elements of their own.
    await expect.poll(() => seenText(page.locator('.tab3-page ion-title'))).toBe('日常天气');
    await expect.poll(() => seenText(page.locator('.tab3-page .empty-view-text'))).toBe('暂时什么都没有 ，点击+按钮记录下来吧~');
    await page.screenshot({ path: shotPath('weather-tab') });
    // Checked at the very end, so it covers errors from all the pages opened above.
    expect(errors).toEqual([]);
    await context.close();
  });
});

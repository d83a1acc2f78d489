/*
 * Drives the bill editor in a phone-sized browser, from amount checks through category wheels and
 * date picker to the rows that end up in the database. Each test calls open to seed a new context
 * and load the app at one fixed moment, then works through the editor helpers. What was saved is
 * read by storedBills, which closes the app's page, so it has to come after the last look at the
 * screen. The context is closed after each test by the hook, whether the test passed or not.
 */
import { isSeen, seenText, seenTexts } from './support/seen';
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { monthExpense, monthIncome, settled, toastText, waitForMainPage } from './support/app';
import { PHONE, baseUrl, sharedBrowser, shotPath, watchErrors } from './support/browser';
import {
  amountField,
  bandText,
  bookBill,
  childWheel,
  chooseCategory,
  closeCategorySheet,
  dayButton,
  openCategorySheet,
  openDatePicker,
  openEditor,
  parentWheel,
  pickDate,
  rowValue,
  showMonth,
} from './support/editor';
import { seedDatabase, type SeedBill } from './support/seed';

// A Wednesday afternoon in the browser's time zone (Asia/Shanghai).
const NOW = new Date('2026-03-18T14:25:00+08:00');
/**
 * Gives milliseconds, the form in which bill times are seeded and stored, and the fixed offset
 * keeps them independent of the machine's own zone.
 */
const at = (iso: string) => new Date(`${iso}+08:00`).getTime();

/**
 * Exact, so that a longer label that merely contains 保存 is not matched.
 */
const save = (page: Page) => page.getByRole('button', { name: '保存', exact: true });
const typeTab = (page: Page, name: '支出' | '收入') => page.getByRole('tab', { name, exact: true });
/** Lets page transitions and sheet slides finish, for a screenshot. */
const selected = (wheel: ReturnType<typeof parentWheel>) => wheel.locator('[role="option"][aria-selected="true"]');

describe('bill editor', () => {
  const browser = sharedBrowser();
  let context: BrowserContext;
  let page: Page;
  let errors: string[];
  // The optional call covers a test that failed before open had made a context.
  afterEach(async () => {
    await context?.close();
  });

  // The clock and the seeded bills must be in place before goto, because the app reads both as it
  // starts. Without an argument there are no bills, so the first one booked gets rid 1.
  async function open(bills: SeedBill[] = []) {
    context = await browser().newContext(PHONE);
    page = await context.newPage();
    await page.clock.setFixedTime(NOW);
    await seedDatabase(page, { agreed: true, bills });
    await page.goto(baseUrl());
    errors = watchErrors(page);
    await waitForMainPage(page);
  }

  /** The stored bills, read once the app has let go of the database. */
  async function storedBills() {
    // After this the app's page is gone, and a later use of it in the same test would throw.
    await page.close();
    const reader = await context.newPage();
    // A second page in the same context sees the same storage. The empty request asks for no
    // bills; it comes before the query, which goes through window.pennaroSeed on this page.
    await seedDatabase(reader, {});
    const rows = await reader.evaluate(() =>
      window.pennaroSeed.query('SELECT rid, bid, tid, income, billTime, amount, remark, createTime, modifyTime FROM bill_record ORDER BY rid'),
    );
    await reader.close();
    // Rows come back as plain arrays, so the names here must stand in the same order as the
    // columns in the SELECT. The order by rid lets callers pick bills by position.
    return rows.map(([rid, bid, tid, income, billTime, amount, remark, createTime, modifyTime]) => ({
      rid,
      bid,
      tid,
      income,
      billTime,
      amount,
      remark,
      createTime,
      modifyTime,
    }));
  }

  it('keeps the page open with a toast for every amount that is not a positive number, and stores nothing', async () => {
    await open();
    await openEditor(page);
    expect(await page.locator('ion-title').filter({ hasText: '记账' }).isVisible()).toBe(true);
    // Covers empty, zero, negative, non-numeric and infinite input. The two long values are
    // positive but still refused, so there is an upper limit; the longer one, 1e21, is where
    // JavaScript starts to print numbers with an exponent.
    for (const text of ['', '0', '0.00', '-5', 'abc', 'Infinity', '10000000000', '1000000000000000000000']) {
      await amountField(page).fill(text);
      // each tap must bring a toast of its own
      await page.evaluate(() => document.querySelectorAll('ion-toast').forEach((t) => t.setAttribute('data-seen', '')));
      await save(page).click();
      // The toasts already present were marked just before the tap, so only a new one can match.
      // Otherwise the toast of the previous value would satisfy the wait.
      await page.locator('ion-toast:not([data-seen])').filter({ hasText: '请输入正确的金额' }).waitFor();
      await expect.poll(() => seenText(toastText(page))).toBe('请输入正确的金额');
      // A refusal must not clear or tidy what was typed.
      expect(await amountField(page).inputValue()).toBe(text);
      expect(await amountField(page).isVisible()).toBe(true);
    }
    // Leaving without a save must keep the month's total at zero as well as the table empty.
    await page.getByRole('button', { name: '返回' }).click();
    await amountField(page).waitFor({ state: 'detached' });
    expect(await seenText(monthExpense(page))).toBe('￥0.00');
    expect(errors).toEqual([]);
    expect(await storedBills()).toEqual([]);
  });

  it('keeps the amount, the remark and 保存 in view when a keyboard takes the lower part of the screen', async () => {
    await open();
    await openEditor(page);
    // A phone shell shrinks the web view above the keyboard; a Chinese keyboard with its candidate
    // bar takes about 400 of the 844 points.
    await page.setViewportSize({ width: 390, height: 444 });
    // The page is now 444 high, that is 844 less the 400 taken by the keyboard.
    const remark = page.getByPlaceholder('请输入备注');
    await remark.click();
    await page.keyboard.type('午饭');
    await settled(page);
    await page.screenshot({ path: shotPath('edit-bill-keyboard') });
    // The name is passed to expect as its message, so a failure says which of the three is hidden.
    for (const [name, field] of [['amount', amountField(page)], ['remark', remark], ['save', save(page)]] as const) {
      expect(await isSeen(field), name).toBe(true);
    }
    // Typed through the keyboard and not with fill, so the digits go wherever the focus really is.
    // The next check would show them in the remark if the tap had not moved it.
    await amountField(page).click();
    await page.keyboard.type('23.5');
    expect([await amountField(page).inputValue(), await remark.inputValue()]).toEqual(['23.5', '午饭']);
    expect(errors).toEqual([]);
  });

  it('saves a valid expense negated into the current book at the time the page was opened', async () => {
    await open();
    await openEditor(page);
    await settled(page);
    await page.screenshot({ path: shotPath('edit-bill') });
    expect(await amountField(page).getAttribute('inputmode')).toBe('decimal');
    // Nothing has been chosen yet, so the row shows the type's first category and today's date by
    // the fixed clock.
    expect(await seenText(rowValue(page, '类型'))).toBe('日常餐饮-早餐');
    expect(await seenText(rowValue(page, '时间'))).toBe('2026年3月18日');
    await amountField(page).fill('12.5');
    await page.getByPlaceholder('请输入备注').fill('豆浆油条');
    await save(page).click();
    await amountField(page).waitFor({ state: 'detached' });
    // The month total is polled because it is refreshed after the editor has closed.
    await expect.poll(() => seenText(monthExpense(page))).toBe('￥-12.50');
    expect(errors).toEqual([]);
    // Typed as 12.5 and stored as -12.5: an expense has income 2 and a negative amount, an income
    // has 1 and a positive one. The three times are equal because the clock stands still.
    expect(await storedBills()).toEqual([
      { rid: 1, bid: 1, tid: 2, income: 2, billTime: NOW.getTime(), amount: -12.5, remark: '豆浆油条', createTime: NOW.getTime(), modifyTime: NOW.getTime() },
    ]);
  });

  it('an income keeps its sign, an empty remark is stored as NULL, a double tap books once', async () => {
    await open();
    await openEditor(page);
    await typeTab(page, '收入').click();
    // Small but above zero, so it is accepted. It is stored in full as 0.001, although two
    // decimals on screen show it as 0.00.
    await amountField(page).fill('0.001');
    await chooseCategory(page, '人情收礼', '压岁钱');
    // The second click arrives while the first save may still be running or the page is closing; a
    // single row with rid 1 must come out of it.
    await save(page).dblclick();
    await amountField(page).waitFor({ state: 'detached' });
    await expect.poll(() => seenText(monthIncome(page))).toBe('￥0.00');
    expect(await storedBills()).toEqual([
      { rid: 1, bid: 1, tid: 75, income: 1, billTime: NOW.getTime(), amount: 0.001, remark: null, createTime: NOW.getTime(), modifyTime: NOW.getTime() },
    ]);
  });

  it('switching the type selects the first child category of that type, not the one chosen before', async () => {
    await open();
    await openEditor(page);
    // Neither the first parent nor the first child, so a reset to the default would be noticed.
    await chooseCategory(page, '交通出行', '打车');
    expect(await seenText(rowValue(page, '类型'))).toBe('交通出行-打车');
    await typeTab(page, '支出').click(); // the selected tab: nothing changes
    expect(await seenText(rowValue(page, '类型'))).toBe('交通出行-打车');
    expect(await typeTab(page, '支出').getAttribute('aria-selected')).toBe('true');

    await typeTab(page, '收入').click();
    // The expense category cannot be carried over, since the two types have separate category
    // lists.
    expect(await seenText(rowValue(page, '类型'))).toBe('职业收入-工资');
    expect(await typeTab(page, '收入').locator('.type-marker').getAttribute('data-selected')).toBe('true');
    expect(await typeTab(page, '支出').locator('.type-marker').getAttribute('data-selected')).toBe('false');
    await openCategorySheet(page);
    // The wheel offers only the parents of the selected type, so no expense parent may appear
    // here.
    expect(await seenTexts(parentWheel(page).getByRole('option'))).toEqual(['职业收入', '人情收礼', '其他收入']);
    await closeCategorySheet(page);

    await typeTab(page, '支出').click();
    // Back on expenses the row shows the first category again, not 打车: the earlier choice is
    // dropped by the switch and not remembered for each type.
    expect(await seenText(rowValue(page, '类型'))).toBe('日常餐饮-早餐');
    expect(errors).toEqual([]);
  });

  it('turning the parent wheel selects its first child; the wheels turn by tap and by touch drag', async () => {
    await open();
    await openEditor(page);
    await openCategorySheet(page);
    await settled(page);
    await page.screenshot({ path: shotPath('edit-bill-sheet') });
    expect(await seenText(selected(parentWheel(page)))).toBe('日常餐饮');
    expect(await seenText(selected(childWheel(page)))).toBe('早餐');

    await parentWheel(page).getByRole('option', { name: '居家生活', exact: true }).click();
    // Waiting for the row first makes sure the turn has been taken over before the child wheel's
    // options are read.
    await rowValue(page, '类型').filter({ hasText: '居家生活-房租' }).waitFor();
    expect(await seenTexts(childWheel(page).getByRole('option'))).toEqual(['房租', '水电煤气', '物业费', '宽带话费']);
    expect(await seenText(selected(childWheel(page)))).toBe('房租');

    await childWheel(page).getByRole('option', { name: '物业费', exact: true }).click();
    await rowValue(page, '类型').filter({ hasText: '居家生活-物业费' }).waitFor();

    // A finger drags the parent wheel up by about two items (40 each), holds still and lets go.
    const box = (await parentWheel(page).boundingBox())!;
    const x = Math.round(box.x + box.width / 2);
    // Starts one item below the middle, so the finger moves up through the middle and ends 56
    // above it.
    const y = Math.round(box.y + box.height / 2) + 40;
    // Touch events are sent through the DevTools protocol, which gives control over each move and
    // works only in Chromium.
    const cdp = await context.newCDPSession(page);
    // Without dy the list of touch points is empty, as touchEnd requires. A positive dy moves the
    // finger up, because it is subtracted from y.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy?: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: dy === undefined ? [] : [{ x, y: y - dy }] });
    await touch('touchStart', 0);
    // Twelve moves of 8 add up to 96, or 2.4 items of 40. The wheel should settle two items on,
    // from 居家生活 to 房车支出.
    for (let dy = 8; dy <= 96; dy += 8) await touch('touchMove', dy);
    // still for a moment, so that letting go starts no fling
    for (let i = 0; i < 5; i++) {
      // Waiting for a frame between repeats lets time pass with the finger at the same point, so
      // its speed has dropped to zero at release.
      await page.evaluate(() => new Promise(requestAnimationFrame));
      await touch('touchMove', 96);
    }
    await touch('touchEnd');
    // The drag must act like a tap on the option: the parent changes and its first child is
    // selected with it.
    await rowValue(page, '类型').filter({ hasText: '房车支出-房贷车贷' }).waitFor();
    await expect.poll(() => seenText(selected(parentWheel(page)))).toBe('房车支出');
    expect(await seenText(selected(childWheel(page)))).toBe('房贷车贷');

    // the sheet opens again on the chosen category
    await closeCategorySheet(page);
    // Chosen away from the first entries, so reopening the sheet on the default would fail.
    await chooseCategory(page, '休闲娱乐', 'KTV');
    await openCategorySheet(page);
    expect(await seenText(selected(parentWheel(page)))).toBe('休闲娱乐');
    expect(await seenText(selected(childWheel(page)))).toBe('KTV');
    await closeCategorySheet(page);
    expect(errors).toEqual([]);
  });

  it.each([
    { bill: '交通出行-公交地铁', tid: 25, income: 2, parent: '交通出行', child: '公交地铁' },
    { bill: '日常餐饮-中餐', tid: 3, income: 2, parent: '日常餐饮', child: '中餐' },
    { bill: '人情收礼-压岁钱', tid: 75, income: 1, parent: '人情收礼', child: '压岁钱' },
  ] as const)('the wheels open on the edited bill\'s category, $bill, also the first time', async ({ tid, income, parent, child }) => {
    // The amount's sign follows the type, as the app stores it: -8 for an expense, 8 for an
    // income. The second case shares its parent with a new bill's default, so there only the child
    // wheel can go wrong.
    await open([{ tid, income, amount: income === 2 ? -8 : 8, billTime: at('2026-03-10T19:30:00') }]);
    // An expense is reached by tapping the month's expense figure first; for the income case the
    // ranking is used as it stands.
    if (income === 2) await page.getByText('本月支出').click();
    await page.locator('.rank-row').filter({ hasText: parent }).click();
    await page.locator('.bill-row').filter({ hasText: child }).click();
    await amountField(page).waitFor();
    await openCategorySheet(page);
    // Polled, since a wheel may still be moving when the sheet opens. The band text and the
    // selected option are checked separately, so a wheel that marks one entry but stops on another
    // fails.
    await expect.poll(() => bandText(parentWheel(page))).toBe(parent);
    await expect.poll(() => bandText(childWheel(page))).toBe(child);
    expect(await seenText(selected(parentWheel(page)))).toBe(parent);
    expect(await seenText(selected(childWheel(page)))).toBe(child);
    await settled(page);
    await page.screenshot({ path: shotPath(`edit-bill-wheels-${tid}`) });
    await closeCategorySheet(page);
    expect(errors).toEqual([]);
  });

  it('the wheels show the first category of a type on a new bill and after a type switch', async () => {
    await open();
    await openEditor(page);
    await openCategorySheet(page);
    await expect.poll(() => bandText(parentWheel(page))).toBe('日常餐饮');
    await expect.poll(() => bandText(childWheel(page))).toBe('早餐');
    await closeCategorySheet(page);
    // The wheels were already shown for expenses, so they must take up new options and a new
    // position when the sheet opens again.
    await typeTab(page, '收入').click();
    await openCategorySheet(page);
    await expect.poll(() => bandText(parentWheel(page))).toBe('职业收入');
    await expect.poll(() => bandText(childWheel(page))).toBe('工资');
    await closeCategorySheet(page);
    // A third opening, now on an entry that is not the first, shows that the wheels follow a
    // choice and not just the start of each list.
    await chooseCategory(page, '其他收入', '理财收入');
    await openCategorySheet(page);
    await expect.poll(() => bandText(parentWheel(page))).toBe('其他收入');
    await expect.poll(() => bandText(childWheel(page))).toBe('理财收入');
    await closeCategorySheet(page);
    expect(errors).toEqual([]);
  });

  it('offers the common categories only once a bill of the type exists; a chip selects and closes', async () => {
    await open();
    await openEditor(page);
    await openCategorySheet(page);
    // With no bill booked there is nothing to call common, so even the heading is left out.
    expect(await page.getByText('常用分类：').count()).toBe(0);
    await closeCategorySheet(page);
    await page.getByRole('button', { name: '返回' }).click();
    await amountField(page).waitFor({ state: 'detached' });

    // Booking through the screen, not by seeding, also shows that the list picks up a bill saved
    // in the same session.
    await bookBill(page, { type: '支出', amount: '30', parent: '交通出行', child: '打车' });
    await openEditor(page);
    await openCategorySheet(page);
    expect(await page.getByText('常用分类：').isVisible()).toBe(true);
    await settled(page);
    await page.screenshot({ path: shotPath('edit-bill-sheet-common') });
    const chip = page.locator('.bts-chip');
    // One category has been used, so there is exactly one chip.
    expect(await seenTexts(chip)).toEqual(['打车']);
    await chip.click();
    // No confirming tap follows: the chip alone closes the sheet.
    await page.locator('ion-modal.bill-type-sheet').waitFor({ state: 'detached' });
    expect(await seenText(rowValue(page, '类型'))).toBe('交通出行-打车');

    // no income has been booked in any book
    await typeTab(page, '收入').click();
    await openCategorySheet(page);
    expect(await page.getByText('常用分类：').count()).toBe(0);
    await closeCategorySheet(page);
    expect(errors).toEqual([]);
  });

  it('a picked day carries 00:00 and shows as yMMMd; cancelling changes nothing', async () => {
    await open();
    await openEditor(page);
    await pickDate(page, { year: 2026, month: 3, day: 5 });
    expect(await seenText(rowValue(page, '时间'))).toBe('2026年3月5日');

    let picker = await openDatePicker(page);
    await settled(page);
    await page.screenshot({ path: shotPath('edit-bill-date') });
    // A different day is marked before cancelling, so the check below fails if the picker applies
    // a day as soon as it is tapped.
    await picker.getByRole('button', { name: '3月10日' }).click();
    await picker.getByRole('button', { name: '取消' }).click();
    // The closing picker must be gone before the next one is opened, or the locators could hit the
    // old one.
    await page.locator('ion-modal.edit-bill-date').waitFor({ state: 'detached' });
    expect(await seenText(rowValue(page, '时间'))).toBe('2026年3月5日');

    // the last day offered is 1 January of the year after the date's year
    picker = await openDatePicker(page);
    await showMonth(picker, 2027, 1);
    // Checked on both sides of the limit: for a date in 2026, 1 January 2027 can still be picked
    // and 2 January cannot.
    expect(await dayButton(picker, { year: 2027, month: 1, day: 1 }).isDisabled()).toBe(false);
    expect(await dayButton(picker, { year: 2027, month: 1, day: 2 }).isDisabled()).toBe(true);
    await picker.getByRole('button', { name: '取消' }).click();
    await page.locator('ion-modal.edit-bill-date').waitFor({ state: 'detached' });
    // Picked last, in another month than the clock's, so this day and neither 5 March nor today
    // must be stored.
    await pickDate(page, { year: 2026, month: 2, day: 28 });

    await amountField(page).fill('8');
    await save(page).click();
    await amountField(page).waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    const [bill] = await storedBills();
    // The picked day is stored as its midnight in Asia/Shanghai, not with the clock's 14:25.
    // createTime still holds the real moment of saving.
    expect(bill.billTime).toBe(at('2026-02-28T00:00:00'));
    expect(bill.createTime).toBe(NOW.getTime());
  });

  it('editing a bill starts with an empty amount and the bill\'s own entries, and rewrites the same row', async () => {
    const billTime = at('2026-03-10T19:30:00');
    // Seeded in this order, the bills get rid 1 and 2. The first is not touched and shows later
    // that only the edited row was rewritten.
    await open([
      { tid: 2, income: 2, amount: -3, billTime: at('2026-03-09T08:00:00') },
      { tid: 41, income: 2, amount: -88, billTime, remark: '唱歌' },
    ]);
    await page.getByText('本月支出').click();
    await page.locator('.rank-row').filter({ hasText: '休闲娱乐' }).click();
    await page.locator('.bill-row').filter({ hasText: 'KTV' }).click();
    await amountField(page).waitFor();
    // the editor slides in; what it shows is read once it is in place
    await settled(page);
    // A new bill has the title 记账, while an edited one has no title element at all.
    expect(await page.locator('.edit-bill-page ion-title').count()).toBe(0);
    // The old amount is not filled in, so saving straight away is refused below just like an empty
    // new bill.
    expect(await amountField(page).inputValue()).toBe('');
    expect(await page.getByPlaceholder('请输入备注').inputValue()).toBe('唱歌');
    expect(await seenText(rowValue(page, '类型'))).toBe('休闲娱乐-KTV');
    expect(await seenText(rowValue(page, '时间'))).toBe('2026年3月10日');
    expect(await typeTab(page, '支出').getAttribute('aria-selected')).toBe('true');
    await page.screenshot({ path: shotPath('edit-bill-editing') });

    await save(page).click();
    await page.locator('ion-toast').filter({ hasText: '请输入正确的金额' }).waitFor();
    await amountField(page).fill('66');
    // Clearing the remark must overwrite 唱歌 with NULL, not keep the old text or store an empty
    // string.
    await page.getByPlaceholder('请输入备注').fill('');
    await save(page).click();
    await amountField(page).waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    const [first, edited] = await storedBills();
    expect(first.amount).toBe(-3);
    // 66 becomes -66 because the type is still expense. The date row shows only the day, yet the
    // time 19:30 is kept, since no day was picked.
    expect(edited).toEqual({ rid: 2, bid: 1, tid: 41, income: 2, billTime, amount: -66, remark: null, createTime: NOW.getTime(), modifyTime: NOW.getTime() });
  });

  it('a save that fails on full storage says so, keeps the editor and what was typed, and books nothing', async () => {
    await open();
    await openEditor(page);
    await amountField(page).fill('12.5');
    // Each of these characters takes three bytes in UTF-8, about 150,000 bytes in all, so the row
    // cannot fit into space the database already holds.
    const remark = '满'.repeat(50_000);
    await page.getByPlaceholder('请输入备注').fill(remark);
    // the origin's storage quota shrinks to what it already holds, as on a full phone
    const cdp = await context.newCDPSession(page);
    // The estimate is taken after the app has loaded and made its database, so the quota set next
    // leaves no room to grow.
    const used = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(page.url()).origin, quotaSize: used });
    await save(page).click();
    await expect.poll(() => seenText(toastText(page))).toBe('存储空间不足，保存失败');
    await page.screenshot({ path: shotPath('edit-bill-storage-full') });
    // Both fields must keep their content, the long remark included, so that the user can try
    // again once there is room.
    expect(await amountField(page).inputValue()).toBe('12.5');
    expect(await page.getByPlaceholder('请输入备注').inputValue()).toBe(remark);
    expect(await amountField(page).isVisible()).toBe(true);
    // only the logged failure reaches the console (and SQLite's storage layer's own report of the
    // refused write); nothing escapes unhandled
    expect(errors.filter((e) => !e.startsWith('could not save') && !e.startsWith('pennaro-pool:'))).toEqual([]);
    // The filter above would also pass if nothing had been logged, so this asks for the report
    // itself.
    expect(errors.some((e) => e.startsWith('could not save'))).toBe(true);
    // Sent without a size, the command lifts the limit again, so that the reading below works
    // under the normal quota.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(page.url()).origin });
    expect(await storedBills()).toEqual([]);
  });

  it('a tap outside a text field hides the keyboard', async () => {
    await open();
    await openEditor(page);
    await amountField(page).click();
    // The focused field is identified by its placeholder, which tells the amount and the remark
    // apart.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('placeholder'))).toBe('请输入金额');
    // The position counts from the upper left corner of the content area and lies away from the
    // input rows.
    await page.locator('.edit-bill-content').click({ position: { x: 200, y: 500 } });
    expect(await page.evaluate(() => document.activeElement?.tagName)).not.toBe('INPUT');
    await page.getByPlaceholder('请输入备注').click();
    expect(await page.evaluate(() => document.activeElement?.getAttribute('placeholder'))).toBe('请输入备注');
    // The label belongs to the date row, so this tap also opens the date picker; it must take the
    // focus from the remark all the same.
    await page.getByText('时间', { exact: true }).click();
    expect(await page.evaluate(() => document.activeElement?.tagName)).not.toBe('INPUT');
    // Closes the picker that the last tap opened.
    await page.getByRole('button', { name: '取消' }).click();
    expect(errors).toEqual([]);
  });
});

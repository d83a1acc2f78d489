/*
 * Drives the import page of the running app in a phone-sized browser, from picking a statement
 * file through preview and import to undoing it. Each test gets its own browser context, with a
 * fixed clock and a seeded database, so bills from one test never reach the next. The helpers
 * above the suite move the page from one state to another and wait for the new state before
 * returning, so the tests can read text straight after them. Results are checked twice: in the
 * wording of the import page and its toasts, and in the month totals on the 明细 tab.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { FIXTURE_DIR, FIXTURE_PASSWORD, largeAlipayCsv } from '../scripts/importFixtures';
import { monthExpense, monthIncome, openMainPage, settled, tab, toastText } from './support/app';
import { PHONE, baseUrl, sharedBrowser, shotPath, watchErrors } from './support/browser';
import { childWheel, parentWheel } from './support/editor';
import { seedDatabase, type SeedBill } from './support/seed';
import { isSeen, seenText } from './support/seen';

// The last afternoon of November 2026 in the browser's zone (Asia/Shanghai), the month of the statements.
const NOW = new Date('2026-11-30T14:00:00+08:00');
/**
 * The offset is appended so that the result does not depend on the zone of the machine running the
 * tests: 12:35 here is 04:35 UTC, in milliseconds.
 */
const at = (iso: string) => new Date(`${iso}+08:00`).getTime();
/** A lunch typed by hand five minutes after the statement's delivery order of the same amount. */
const TYPED: SeedBill[] = [{ tid: 3, income: 2, amount: -28.16, billTime: at('2026-11-03T12:35:00'), remark: '外卖' }];

/**
 * Keeps lookups inside the import page, since labels such as 确定 can also occur in dialogs
 * elsewhere in the document.
 */
const page$ = (page: Page) => page.locator('.import-page');

/**
 * Waits for Playwright's own visible state first, then polls the stricter helper until it agrees.
 * A locator that matches several elements fails here, so callers must narrow it to one.
 */
async function expectSeen(locator: Locator): Promise<void> {
  await locator.waitFor();
  await expect.poll(() => isSeen(locator)).toBe(true);
}

async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: shotPath(`import-${name}`) });
}

async function openImportPage(page: Page): Promise<void> {
  await tab(page, '设置').click();
  const row = page.getByRole('button', { name: '导入账单' });
  await expectSeen(row);
  await row.click();
  await expectSeen(page$(page).getByRole('button', { name: '选择文件' }));
}

/**
 * The wait for the chooser has to start before the click and be awaited after it. Awaiting it
 * first would block forever, and starting it after the click could miss the event.
 */
async function chooseFile(page: Page, file: string, button = '选择文件'): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page$(page).getByRole('button', { name: button }).click();
  await (await chooser).setFiles(file);
}

/**
 * Can be called again after a refused password, because fill replaces what the field held.
 */
async function givePassword(page: Page, password: string): Promise<void> {
  const field = page$(page).getByLabel('请输入解压密码');
  await expectSeen(field);
  await field.fill(password);
  await page$(page).getByRole('button', { name: '确定' }).click();
}

const counts = (page: Page) => page$(page).locator('.import-counts');
/**
 * Matches by substring, so the remark must be distinctive enough to leave a single row before it
 * is clicked or read.
 */
const row = (page: Page, remark: string) => page$(page).locator('.import-row').filter({ hasText: remark });

/**
 * Leaves the app on the 明细 tab, so a test that goes on importing has to call openImportPage again.
 * The values are the displayed strings, with currency sign and two decimals.
 */
async function totals(page: Page): Promise<{ income: string | null; expense: string | null }> {
  await tab(page, '明细').click();
  await expectSeen(monthExpense(page));
  return { income: await seenText(monthIncome(page)), expense: await seenText(monthExpense(page)) };
}

describe('importing a payment app statement', () => {
  const browser = sharedBrowser();
  const contexts: BrowserContext[] = [];
  afterEach(async () => {
    // splice(0) empties the list as it hands over the contexts, so they are closed even when a
    // test fails halfway, and none is closed twice.
    for (const c of contexts.splice(0)) await c.close();
  });

  // The clock and the seed are set before the first navigation, so the app starts in November 2026
  // with these bills. Only the date is fixed: timers still run, which toasts rely on. Pass an
  // empty list to start without the typed lunch.
  async function open(bills: SeedBill[] = TYPED): Promise<{ page: Page; errors: string[] }> {
    const context = await browser().newContext(PHONE);
    contexts.push(context);
    const page = await context.newPage();
    await page.clock.setFixedTime(NOW);
    await seedDatabase(page, { agreed: true, bills });
    await page.goto(baseUrl());
    const errors = watchErrors(page);
    await openMainPage(page);
    return { page, errors };
  }

  it('imports a ZIP with a password once, with a category changed, and undoes the import', async () => {
    const { page, errors } = await open();
    const before = await totals(page);
    expect(before).toEqual({ income: '￥0.00', expense: '￥-28.16' });

    await openImportPage(page);
    await shot(page, 'start');
    await chooseFile(page, join(FIXTURE_DIR, 'alipay-app-202611.zip'));
    await givePassword(page, '000000');
    await expectSeen(page$(page).getByRole('alert').filter({ hasText: '密码不正确' }));
    await shot(page, 'wrong-password');
    await givePassword(page, FIXTURE_PASSWORD);

    await expectSeen(page$(page).getByRole('heading', { name: '支付宝账单 · 2026.11.01–2026.11.30' }));
    // The three reasons below add up to the skipped count: 1 + 1 + 1 = 3.
    expect(await seenText(counts(page))).toBe('将导入 10 笔 · 跳过 3 笔');
    expect(await seenText(page$(page).locator('.import-reasons'))).toBe('交易关闭 1 笔 · 不计收支 1 笔 · 金额超出上限 1 笔');
    expect(await seenText(page$(page).locator('.import-book-name'))).toBe('默认账本');
    // the delivery order is the lunch typed by hand: shown, unticked, never dropped
    const lunch = row(page, '美团 · 外卖订单');
    await expectSeen(lunch.getByText('可能重复'));
    expect(await lunch.getByRole('checkbox').isChecked()).toBe(false);
    await shot(page, 'preview');

    // the unknown service goes to 其他杂费-其他 until the user says otherwise
    const other = row(page, '某某 · 某服务');
    await other.scrollIntoViewIfNeeded();
    await other.getByRole('button').click();
    await expectSeen(childWheel(page));
    await shot(page, 'category-sheet');
    // The parent is picked before the child, whose option belongs to it. Names match exactly, as a
    // substring could hit a longer category name.
    await parentWheel(page).getByRole('option', { name: '交通出行', exact: true }).click();
    await childWheel(page).getByRole('option', { name: '停车费', exact: true }).click();
    await page.keyboard.press('Escape');
    // The sheet must be gone before the page beneath is used. The choice holds without a confirm
    // button: the row is then expected under its new group.
    await page.locator('ion-modal.bill-type-sheet').waitFor({ state: 'detached' });
    const parking = page$(page).locator('.import-group').filter({ hasText: '交通出行-停车费' });
    await parking.scrollIntoViewIfNeeded();
    await expectSeen(parking);
    expect(await seenText(parking.locator('.import-group-sum'))).toBe('1 笔 · -15.00');

    // Without exact, 导入 would also match longer button names such as 撤销导入.
    await page$(page).getByRole('button', { name: '导入', exact: true }).click();
    await expect.poll(() => seenText(toastText(page))).toBe('已导入 10 笔');
    await expectSeen(page.locator('ion-toast.pn-toast').getByRole('button', { name: '撤销' }));
    await page$(page).waitFor({ state: 'detached' });
    await shot(page, 'imported-toast');
    // the statement's November on top of the lunch typed by hand: its own lunch left out
    expect(await totals(page)).toEqual({ income: '￥8220.00', expense: '￥-9161.35' });
    await shot(page, 'records-after');

    await openImportPage(page);
    await chooseFile(page, join(FIXTURE_DIR, 'alipay-app-202611.zip'));
    await givePassword(page, FIXTURE_PASSWORD);
    await expectSeen(counts(page));
    // The 10 bills imported before now count as skipped, next to the 3 from the first run: 10 + 3
    // = 13.
    expect(await seenText(counts(page))).toBe('将导入 0 笔 · 跳过 13 笔');
    expect(await seenText(page$(page).locator('.import-reasons'))).toContain('已导入过 10 笔');
    await shot(page, 'preview-again');
    await page$(page).getByRole('button', { name: '导入', exact: true }).click();
    await expect.poll(() => seenText(toastText(page))).toBe('已导入 0 笔');
    // Importing nothing must change nothing: the expense is still the typed 28.16 plus 9133.19
    // from the first import.
    expect(await totals(page)).toEqual({ income: '￥8220.00', expense: '￥-9161.35' });

    await openImportPage(page);
    const runs = page$(page).getByRole('region', { name: '导入记录' });
    await expectSeen(runs);
    // allInnerTexts does not wait, hence the check on the region first. A single entry also shows
    // that the import of 0 bills left no record.
    expect(await runs.locator('.import-run').allInnerTexts()).toEqual([expect.stringContaining('支付宝账单 · 2026.11.01–2026.11.30')]);
    await shot(page, 'runs');
    await runs.getByRole('button', { name: '撤销导入' }).click();
    await page.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => seenText(toastText(page))).toBe('已撤销导入 10 笔');
    // The whole region disappears once its last run is undone.
    await expect.poll(() => runs.isVisible()).toBe(false);
    // Undoing from the list leaves the import page open, unlike importing, so it is closed by hand
    // before the totals are read.
    await page$(page).getByRole('button', { name: '返回' }).click();
    await page$(page).waitFor({ state: 'detached' });
    // Equal to the start, so the lunch typed by hand survived the undo.
    expect(await totals(page)).toEqual(before);
    expect(errors).toEqual([]);
  });

  it('undoes an import from its toast, and refuses a file that is no statement with what was expected', async () => {
    const { page, errors } = await open([]);
    await openImportPage(page);
    const dir = mkdtempSync(join(tmpdir(), 'pennaro-import-'));
    const notes = join(dir, 'notes.csv');
    writeFileSync(notes, '日期,金额,说明\n2026-11-01,1.00,早饭\n');
    await chooseFile(page, notes);
    const refusal = page$(page).getByRole('alert');
    await expectSeen(refusal);
    expect(await seenText(refusal)).toContain('未识别的账单文件：请选择支付宝或微信导出的账单');
    await shot(page, 'refused');

    // A refusal leaves the page usable: the next file is chosen with the same button, without
    // reopening it.
    await chooseFile(page, join(FIXTURE_DIR, 'wechat-2026-202611.xlsx'));
    await expectSeen(page$(page).getByRole('heading', { name: '微信账单 · 2026.11.01–2026.11.30' }));
    expect(await seenText(counts(page))).toBe('将导入 8 笔 · 跳过 2 笔');
    await page$(page).getByRole('button', { name: '导入', exact: true }).click();
    await expect.poll(() => seenText(toastText(page))).toBe('已导入 8 笔');
    // the undo is offered for five seconds: taken at once
    await page.locator('ion-toast.pn-toast').getByRole('button', { name: '撤销' }).click();
    await expect.poll(() => seenText(toastText(page))).toBe('已撤销导入 8 笔');
    // The database began empty, so zero on both sides means that all 8 bills are gone.
    expect(await totals(page)).toEqual({ income: '￥0.00', expense: '￥0.00' });
    expect(errors).toEqual([]);
  });

  it('reads a statement of 50,000 rows off the page with a progress bar, and shows its preview', async () => {
    const { page, errors } = await open([]);
    await openImportPage(page);
    const dir = mkdtempSync(join(tmpdir(), 'pennaro-import-'));
    const big = join(dir, 'alipay-50000.csv');
    writeFileSync(big, largeAlipayCsv(50_000));
    await chooseFile(page, big);
    // The bar shows only while the file is being read, so the file must be large enough for the
    // check to catch it before the preview replaces it.
    await expectSeen(page$(page).getByRole('progressbar', { name: '读取进度' }));
    await shot(page, 'reading');
    await expectSeen(counts(page));
    // Every generated row is accounted for: 49,000 + 1,000 = 50,000.
    expect(await seenText(counts(page))).toBe('将导入 49000 笔 · 跳过 1000 笔');
    await shot(page, 'preview-large');
    expect(errors).toEqual([]);
  });
});

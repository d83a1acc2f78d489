// Two phones of one account, as two browser profiles, against the real server: turning sync on,
// joining, changes both ways, edits of one bill made offline on both, a delete, a wrong passphrase,
// pages killed in the middle of a push and of a pull, and a device removed.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { accountServer, expectShown, loginPage, newPhone, signIn, userHeader } from './support/account';
import { monthExpense, settled, swipeLeft, tab, waitForMainPage } from './support/app';
import { PHONE, sharedBrowser, shotPath, watchErrors } from './support/browser';
import { amountField } from './support/editor';
import { seenText, seenTexts } from './support/seen';
import { seedDatabase } from './support/seed';

const PASSPHRASE = 'pennaro-同步-2026';
const today = () => Date.now();

interface Phone {
  name: string;
  context: BrowserContext;
  page: Page;
  errors: string[];
}

const syncPage = (page: Page) => page.locator('.nav-page:not(.nav-leaving) .sync-page');
const stateText = (page: Page) => syncPage(page).locator('.sync-state-text');
const pendingText = (page: Page) => syncPage(page).locator('.sync-pending');
const errorText = (page: Page) => syncPage(page).locator('.sync-error');
const field = (page: Page, label: string) => syncPage(page).getByLabel(label, { exact: true });
const button = (page: Page, name: string) => syncPage(page).getByRole('button', { name, exact: true });
const detail = (page: Page) => page.locator('.nav-page:not(.nav-leaving) .detail-page');
/** The bills of the open detail page as listed: "早餐 包子 -11.0". */
const billRows = (page: Page) => detail(page).locator('.bill-row-item');

async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: shotPath(`sync-${name}`) });
}

describe('sync between two phones of one account', { timeout: 300_000 }, () => {
  const browser = sharedBrowser();
  const server = accountServer();

  async function phone(name: string, bills: { tid: number; amount: number; remark: string }[]): Promise<Phone> {
    const context = await browser().newContext(PHONE);
    const page = await context.newPage();
    await seedDatabase(page, { agreed: true, bills: bills.map((b) => ({ ...b, income: 2 as const, billTime: today() })) }, server().url);
    const p = { name, context, page, errors: [] as string[] };
    await open(p);
    return p;
  }

  /** Opens the app in the phone's profile, as a start after the app was closed. */
  async function open(p: Phone): Promise<void> {
    if (p.page.isClosed()) p.page = await p.context.newPage();
    p.errors = watchErrors(p.page);
    await p.page.goto(server().url);
    await waitForMainPage(p.page);
  }

  async function signInAs(p: Phone, tel: string): Promise<void> {
    await tab(p.page, '设置').click();
    await userHeader(p.page).click();
    await expectShown(loginPage(p.page).heading);
    await signIn(p.page, server(), tel);
  }

  async function openSync(p: Phone): Promise<void> {
    await tab(p.page, '设置').click();
    await p.page.locator('.tab4-row', { hasText: '多设备同步' }).click();
    await expectShown(syncPage(p.page).locator('ion-title', { hasText: '多设备同步' }));
  }

  async function back(p: Phone): Promise<void> {
    await p.page.keyboard.press('Escape');
    await syncPage(p.page).waitFor({ state: 'detached' });
  }

  /** The records tab's expense of the month, as shown. */
  async function expense(p: Phone): Promise<string | null> {
    return seenText(monthExpense(p.page));
  }

  async function openDetail(p: Phone): Promise<void> {
    await tab(p.page, '明细').click();
    await p.page.getByText('本月支出').click();
    await p.page.locator('.rank-row', { hasText: '日常餐饮' }).click();
    await detail(p.page).getByText('明细').waitFor();
  }

  async function closeDetail(p: Phone): Promise<void> {
    await p.page.keyboard.press('Escape');
    await detail(p.page).waitFor({ state: 'detached' });
  }

  /** The editor starts with an empty amount, so the amount is always typed, as a user would. */
  async function editBill(p: Phone, listed: string, change: { amount: string; remark?: string }): Promise<void> {
    await billRows(p.page).filter({ hasText: listed }).click();
    await amountField(p.page).fill(change.amount);
    if (change.remark) await p.page.getByPlaceholder('请输入备注').fill(change.remark);
    await p.page.getByRole('button', { name: '保存', exact: true }).click();
    await amountField(p.page).waitFor({ state: 'detached' });
  }

  /** What the phone's database holds, read by the test-data page once the app is closed. */
  async function query(p: Phone, sql: string) {
    await p.page.close();
    p.page = await p.context.newPage();
    await p.page.goto(new URL('__seed/index.html', server().url).href);
    await p.page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
    const rows = await p.page.evaluate((s) => window.pennaroSeed.query(s), sql);
    await p.page.close();
    return rows;
  }

  it('turns sync on, joins, and keeps both phones in step through edits, deletes, offline time and kills', async () => {
    const tel = newPhone();
    const a = await phone('A', [{ tid: 2, amount: -10, remark: '豆浆' }]);
    const b = await phone('B', [{ tid: 3, amount: -20, remark: 'B 的午饭' }]);
    await signInAs(a, tel);
    await signInAs(b, tel);

    // A, the first device: the warning comes before the passphrase is set
    await openSync(a);
    await expectShown(syncPage(a.page).getByText(/同步密码无法找回，服务器也无法帮您恢复/));
    await shot(a.page, 'enable');
    await field(a.page, '同步密码').fill('short');
    await field(a.page, '再次输入同步密码').fill('short');
    await button(a.page, '开启同步').click();
    await expect.poll(() => seenText(errorText(a.page))).toBe('同步密码至少 8 位');
    await field(a.page, '同步密码').fill(PASSPHRASE);
    await field(a.page, '再次输入同步密码').fill(`${PASSPHRASE}!`);
    await button(a.page, '开启同步').click();
    await expect.poll(() => seenText(errorText(a.page))).toBe('两次输入的同步密码不一致');
    await shot(a.page, 'enable-mismatch');
    await field(a.page, '再次输入同步密码').fill(PASSPHRASE);
    await button(a.page, '开启同步').click();
    await expect.poll(() => seenText(stateText(a.page)), { timeout: 30_000 }).toBe('已同步');
    await expect.poll(() => seenText(syncPage(a.page).locator('.sync-last'))).toMatch(/^上次同步 \d\d:\d\d$/);
    await shot(a.page, 'on-first');

    // B, another device of the account: a wrong passphrase is told at once and changes nothing
    await openSync(b);
    await expectShown(button(b.page, '加入同步'));
    await shot(b.page, 'join');
    await field(b.page, '同步密码').fill('not-the-passphrase');
    await button(b.page, '加入同步').click();
    await expect.poll(() => seenText(errorText(b.page)), { timeout: 30_000 }).toBe('同步密码不正确');
    await shot(b.page, 'join-wrong');
    await back(b);
    await tab(b.page, '明细').click();
    await expect.poll(() => expense(b)).toBe('￥-20.00');
    await openSync(b);
    await field(b.page, '同步密码').fill(PASSPHRASE);
    await button(b.page, '加入同步').click();
    await expect.poll(() => seenText(stateText(b.page)), { timeout: 30_000 }).toBe('已同步');
    await expect.poll(() => seenTexts(syncPage(b.page).locator('.sync-device-name'))).toHaveLength(2);
    await expect.poll(async () => (await seenTexts(syncPage(b.page).locator('.sync-device-remove'))).length).toBe(1);
    await shot(b.page, 'on-joined');
    await back(b);
    // nothing of B's own was lost, and A's came in
    await tab(b.page, '明细').click();
    await expect.poll(() => expense(b)).toBe('￥-30.00');
    await back(a);
    await tab(a.page, '明细').click();
    await expect.poll(() => expense(a)).toBe('￥-30.00');

    // added on A, shown on B
    await a.page.getByRole('button', { name: '记一笔' }).click();
    await amountField(a.page).fill('5');
    await a.page.getByPlaceholder('请输入备注').fill('水果');
    await a.page.getByRole('button', { name: '保存', exact: true }).click();
    await amountField(a.page).waitFor({ state: 'detached' });
    await expect.poll(() => expense(b)).toBe('￥-35.00');

    // the same bill edited on both while offline: both fields are kept
    await a.context.setOffline(true);
    await b.context.setOffline(true);
    await openDetail(a);
    await editBill(a, '豆浆', { amount: '11' });
    await openDetail(b);
    // the same amount typed again: only the remark changes
    await editBill(b, '豆浆', { amount: '10', remark: '包子' });
    await closeDetail(a);
    await openSync(a);
    await expect.poll(() => seenText(stateText(a.page))).toBe('网络不可用，联网后自动同步');
    await expect.poll(() => seenText(pendingText(a.page))).toBe('待同步 1 条');
    await shot(a.page, 'offline');
    await back(a);
    await a.context.setOffline(false);
    await b.context.setOffline(false);
    // both phones show both edits: the amount from A, the remark from B
    await closeDetail(b);
    for (const p of [a, b]) {
      await tab(p.page, '明细').click();
      await expect.poll(() => expense(p), { timeout: 20_000 }).toBe('￥-36.00');
      await openDetail(p);
      await expect.poll(() => seenTexts(billRows(p.page).filter({ hasText: '包子' }))).toEqual([expect.stringMatching(/包子\n-11/)]);
      if (p === a) await closeDetail(a);
    }

    // deleted on B: gone on A, and in A's trash
    const fruit = billRows(b.page).filter({ hasText: '水果' });
    await swipeLeft(b.page, fruit.locator('xpath=ancestor::*[contains(@class, "bill-row")][1]'));
    await b.page.locator('.bill-row', { hasText: '水果' }).getByText('删除').click();
    await closeDetail(b);
    await expect.poll(() => expense(a), { timeout: 20_000 }).toBe('￥-31.00');
    await openDetail(a);
    await expect.poll(() => seenTexts(billRows(a.page))).toHaveLength(2);
    expect(await seenTexts(billRows(a.page).filter({ hasText: '水果' }))).toEqual([]);
    await closeDetail(a);

    // B killed after its push reached the server, before it heard back: sent again once, stored once
    let pushed!: () => void;
    const reached = new Promise<void>((resolve) => (pushed = resolve));
    await b.page.route('**/api/sync/push', async (route) => {
      await route.fetch();
      pushed();
      // the answer never comes back: the page dies first
    });
    await b.page.getByRole('button', { name: '记一笔' }).click();
    await amountField(b.page).fill('8');
    await b.page.getByPlaceholder('请输入备注').fill('夜宵');
    await b.page.getByRole('button', { name: '保存', exact: true }).click();
    await reached;
    await b.page.close();
    await open(b);
    await expect.poll(() => expense(b)).toBe('￥-39.00');
    await expect.poll(() => expense(a)).toBe('￥-39.00');

    // A killed while it pulled a page, before applying it: it pulls the page again at the next start
    let pulling!: () => void;
    const pulled = new Promise<void>((resolve) => (pulling = resolve));
    await a.page.route('**/api/sync/pull**', async (route) => {
      const res = await route.fetch();
      const body = (await res.json()) as { results?: { messages?: unknown[] } };
      if ((body.results?.messages?.length ?? 0) > 0) return pulling();
      await route.fulfill({ response: res });
    });
    await b.page.getByRole('button', { name: '记一笔' }).click();
    await amountField(b.page).fill('1');
    await b.page.getByRole('button', { name: '保存', exact: true }).click();
    await pulled;
    await a.page.close();
    await open(a);
    await expect.poll(() => expense(a)).toBe('￥-40.00');
    await expect.poll(() => expense(b)).toBe('￥-40.00');

    // a device removed by the other is told so and syncs no more
    await openSync(a);
    await syncPage(a.page).locator('.sync-device-remove').click();
    await a.page.getByRole('button', { name: '确定' }).click();
    await expect.poll(async () => (await seenTexts(syncPage(a.page).locator('.sync-device-name'))).length).toBe(1);
    await openSync(b);
    await expect.poll(() => seenText(errorText(b.page)), { timeout: 20_000 }).toBe('此设备已被移除，无法同步。关闭同步后可重新加入。');
    await shot(b.page, 'removed');
    await shot(a.page, 'on-alone');

    for (const p of [a, b]) expect(p.errors, p.name).toEqual([]);

    // the trash and the rows as the databases hold them: one of each bill, the deleted one in A's trash
    const held = 'SELECT remark, amount FROM bill_record ORDER BY remark';
    const rowsA = await query(a, held);
    const rowsB = await query(b, held);
    expect(rowsA).toEqual(rowsB);
    expect(rowsA.map(([remark]) => remark)).toEqual([null, 'B 的午饭', '包子', '夜宵']);
    expect(await query(a, 'SELECT remark FROM trash_bill_record')).toEqual([['水果']]);
    await a.context.close();
    await b.context.close();
  });
});

// Sync on screen, two browser profiles of one account against the real server on loopback: a device
// joining an account of 100,000 bills until its totals show, against restoring the same data from a
// backup file until its totals show; and a bill saved on one phone until its totals show on the
// other, both open. Run by `npm run bench` through vitest (it reuses the browser journeys' helpers);
// it prints figures and asserts nothing.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, it } from 'vitest';
import { accountServer, expectShown, loginPage, newPhone, signIn, userHeader } from '../e2e/support/account';
import { monthExpense, tab, waitForMainPage } from '../e2e/support/app';
import { PHONE, sharedBrowser } from '../e2e/support/browser';
import { amountField } from '../e2e/support/editor';
import { seenText } from '../e2e/support/seen';
import { seedDatabase } from '../e2e/support/seed';
import { printFigures, spread } from './measure';

const BILLS = 100_000;
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const PASSPHRASE = 'bench-同步-密码-2026';

const syncPage = (page: Page) => page.locator('.nav-page:not(.nav-leaving) .sync-page');

describe('sync on screen', { timeout: 1_800_000 }, () => {
  const browser = sharedBrowser();
  const server = accountServer();

  async function phone(generate: boolean): Promise<{ context: BrowserContext; page: Page }> {
    const context = await browser().newContext(PHONE);
    const page = await context.newPage();
    const now = new Date();
    const from = new Date(now.getFullYear() - 5, now.getMonth(), now.getDate()).getTime();
    await seedDatabase(
      page,
      {
        agreed: true,
        // every file has an expense this month, so the totals show a figure to wait for
        bills: [{ tid: 2, income: 2, amount: -1, billTime: now.getTime() - 60_000 }],
        generate: generate ? { count: BILLS - 1, bid: 1, from, to: now.getTime() } : undefined,
      },
      server().url,
    );
    await page.goto(server().url);
    await waitForMainPage(page);
    return { context, page };
  }

  async function signInAs(page: Page, tel: string): Promise<void> {
    await tab(page, '设置').click();
    await userHeader(page).click();
    await expectShown(loginPage(page).heading);
    await signIn(page, server(), tel);
  }

  async function openSync(page: Page): Promise<void> {
    await tab(page, '设置').click();
    await page.locator('.tab4-row', { hasText: '多设备同步' }).click();
    await expectShown(syncPage(page).locator('ion-title', { hasText: '多设备同步' }));
  }

  const backupPage = (page: Page) => page.locator('.nav-page:not(.nav-leaving) .backup-page');

  async function openBackup(page: Page): Promise<void> {
    await tab(page, '设置').click();
    await page.getByRole('button', { name: '备份与导出' }).click();
    await backupPage(page).locator('.backup-status').waitFor();
  }

  async function closePage(root: ReturnType<typeof backupPage>): Promise<void> {
    await root.getByRole('button', { name: '返回' }).click();
    await root.waitFor({ state: 'detached' });
  }

  const expense = (page: Page) => seenText(monthExpense(page));
  const tapAt = (page: Page) => page.evaluate(() => performance.now());

  /** Waits in the page until the records tab's expense reads `text`; the page's own time of it. */
  const shownAt = (page: Page, text: string) =>
    page
      .waitForFunction((t) => document.querySelector('[data-testid="month-expense"]')?.textContent === t && performance.now(), text, { timeout: 600_000, polling: 'raf' })
      .then((h) => h.jsonValue() as Promise<number>);

  it('prints the figures', async () => {
    const tel = newPhone();
    const a = await phone(true);
    await signInAs(a.page, tel);
    await openSync(a.page);
    await syncPage(a.page).getByLabel('同步密码', { exact: true }).fill(PASSPHRASE);
    await syncPage(a.page).getByLabel('再次输入同步密码', { exact: true }).fill(PASSPHRASE);
    await syncPage(a.page).getByRole('button', { name: '开启同步', exact: true }).click();
    await syncPage(a.page).locator('.sync-state-text', { hasText: '已同步' }).waitFor({ timeout: 600_000 });
    await closePage(syncPage(a.page));
    await tab(a.page, '明细').click();
    const total = (await expense(a.page))!;

    // the same data as a backup file, for the restore the join is set against
    await openBackup(a.page);
    const downloading = a.page.waitForEvent('download');
    await backupPage(a.page).getByRole('button', { name: '备份数据' }).click();
    const file = join(tmpdir(), `pennaro-sync-bench-${Date.now()}.db`);
    await (await downloading).saveAs(file);
    await closePage(backupPage(a.page));
    await tab(a.page, '明细').click();

    const joins: number[] = [];
    const restores: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const b = await phone(false);
      await signInAs(b.page, tel);
      await openSync(b.page);
      await syncPage(b.page).getByLabel('同步密码', { exact: true }).fill(PASSPHRASE);
      const joinTap = await tapAt(b.page);
      await syncPage(b.page).getByRole('button', { name: '加入同步', exact: true }).click();
      // the records tab under the sync page follows the data, as it does for any change
      joins.push((await shownAt(b.page, `￥${(Number(total.slice(1)) - 1).toFixed(2)}`)) - joinTap);
      if (run < RUNS - 1) await b.context.close();
      else (globalThis as { pennaroB?: typeof b }).pennaroB = b;

      const c = await phone(false);
      await openBackup(c.page);
      const chooser = c.page.waitForEvent('filechooser');
      const restoreTap = await tapAt(c.page);
      await backupPage(c.page).getByRole('button', { name: '恢复备份' }).click();
      await (await chooser).setFiles(file);
      await c.page.getByRole('button', { name: '确定' }).click();
      restores.push((await shownAt(c.page, total)) - restoreTap);
      await c.context.close();
    }

    // both open on the records tab: a bill saved on A until B's totals show it
    const b = (globalThis as unknown as { pennaroB: { context: BrowserContext; page: Page } }).pennaroB;
    await closePage(syncPage(b.page));
    await tab(b.page, '明细').click();
    const seen: number[] = [];
    let shown = Number((await expense(b.page))!.slice(1));
    for (let run = 0; run < RUNS; run++) {
      await a.page.getByRole('button', { name: '记一笔' }).click();
      await amountField(a.page).fill('1');
      const saved = Date.now();
      await a.page.getByRole('button', { name: '保存', exact: true }).click();
      shown -= 1;
      await shownAt(b.page, `￥${shown.toFixed(2)}`);
      seen.push(Date.now() - saved);
      await amountField(a.page).waitFor({ state: 'detached' });
      // apart, so each save is the first change for a while
      await a.page.waitForTimeout(3000);
    }

    printFigures(`Sync on screen, ${BILLS.toLocaleString('en')} bills (medians of ${RUNS})`, [
      { work: 'a device joining the account to its totals on screen, vs restoring the same data from a backup file', app: spread(joins), baseline: spread(restores), target: 2 },
    ]);
    const lag = spread(seen);
    console.log('| work | median (min–max) | target | within |');
    console.log('| --- | ---: | ---: | :---: |');
    console.log(`| a bill saved on A to its totals on B, both open, on loopback | ${lag.median.toFixed(0)} (${lag.min.toFixed(0)}–${lag.max.toFixed(0)}) ms | < 2000 ms | ${lag.median < 2000 ? 'yes' : 'no'} |`);
  });
});

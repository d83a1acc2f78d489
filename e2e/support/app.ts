import type { Locator, Page } from 'playwright-core';
import { baseUrl } from './browser';

/** The tab bar's item with the given label. */
export const tab = (page: Page, label: '明细' | '统计' | '天气' | '设置'): Locator =>
  page.getByRole('tab', { name: label });

/** Waits until the main page shows its tab bar; a start that ends elsewhere says what it shows. */
export async function waitForMainPage(page: Page): Promise<void> {
  try {
    await tab(page, '明细').waitFor();
  } catch (e) {
    const shown = await page.locator('body').innerText({ timeout: 1000 }).catch(() => '(unreadable)');
    throw new Error(`the main page did not show; the page shows: ${JSON.stringify(shown.slice(0, 300))}`, { cause: e });
  }
}

/**
 * Opens the app and goes on to the main page: on a first start it ticks the consent line and agrees.
 */
export async function openMainPage(page: Page, url: string = baseUrl()): Promise<void> {
  await page.goto(url);
  const agree = page.getByRole('button', { name: '同意', exact: true });
  const main = tab(page, '明细');
  await Promise.race([agree.waitFor(), main.waitFor()]);
  if (await agree.isVisible()) {
    await page.getByRole('checkbox', { name: '我已阅读并同意《隐私政策》' }).click();
    await agree.click();
  }
  await waitForMainPage(page);
}

/** The records tab's month totals as shown, e.g. "￥-35.50". */
export const monthIncome = (page: Page) => page.getByTestId('month-income');
export const monthExpense = (page: Page) => page.getByTestId('month-expense');

/** Stands in for the phone's back key. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** The name shown as the records tab's title: the closed book selector's text. */
export const bookTitle = (page: Page): Locator => page.locator('.tab1-book-select .tab1-book-name');

/** The text of the toast on screen. */
export const toastText = (page: Page): Locator => page.locator('ion-toast.pn-toast').locator('.toast-message');

/** Waits until nothing on the page is moving (a page sliding in, a sheet coming up), so what is read is where it rests. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

/** Drags a row to the left with the mouse far enough to uncover its action. */
export async function swipeLeft(page: Page, row: Locator): Promise<void> {
  const b = (await row.boundingBox())!;
  const y = b.y + b.height / 2;
  await page.mouse.move(b.x + b.width - 20, y);
  await page.mouse.down();
  await page.mouse.move(b.x + b.width - 160, y, { steps: 8 });
  await page.mouse.up();
}

/**
 * The box of a toast once it has come to rest. Its slide runs inside its shadow root, which the
 * document's list of animations does not reach, so the box is read until two frames agree.
 */
export async function restingToast(toast: Locator): Promise<{ top: number; bottom: number }> {
  let last = '';
  for (;;) {
    const box = await toast.evaluate((el) => {
      const r = el.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect();
      return { top: r.top, bottom: r.bottom };
    });
    const key = JSON.stringify(box);
    if (key === last) return box;
    last = key;
    await toast.page().evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  }
}

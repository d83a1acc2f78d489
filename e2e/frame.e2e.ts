import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { PHONE, baseUrl, launchBrowser, watchErrors, watchLog } from './support/browser';

describe('app frame and storage in the browser', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('starts at a phone viewport, creates the database once and finds it again after a reload', async () => {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    const errors = watchErrors(page);
    const log = watchLog(page);
    await page.goto(baseUrl());
    await expect.poll(() => page.title()).toBe('Pennaro');
    await page.getByTestId('categories').filter({ hasText: '80 个分类' }).waitFor();
    await expect.poll(() => page.getByTestId('books').textContent()).toBe('默认账本');
    expect(log).toContain('quillon: REPLACE ROUTE /mainpage');
    expect(log.filter((l) => l === 'findAllBillTypeAsStream')).toHaveLength(1);

    await page.reload();
    await page.getByTestId('categories').filter({ hasText: '80 个分类' }).waitFor();
    // a second seed would have failed on the default book's id, and would show a second book
    expect(await page.getByTestId('books').textContent()).toBe('默认账本');
    expect(errors).toEqual([]);
    await page.screenshot({ path: 'test-results/frame.png' });
    await context.close();
  });

  it('a second tab on the same database says so instead of failing silently', async () => {
    const context = await browser.newContext(PHONE);
    const first = await context.newPage();
    await first.goto(baseUrl());
    await first.getByTestId('categories').filter({ hasText: '80 个分类' }).waitFor();
    const second = await context.newPage();
    await second.goto(baseUrl());
    await expect.poll(() => second.getByRole('alert').textContent()).toContain('已在另一个标签页中打开');
    await context.close();
  });
});

import { seenText, seenTexts } from './support/seen';
import { shotPath } from './support/browser';
import { describe, expect, it } from 'vitest';
import { bookTitle, openMainPage, tab, waitForMainPage } from './support/app';
import { PHONE, baseUrl, sharedBrowser, watchErrors, watchLog } from './support/browser';

describe('app frame and storage in the browser', () => {
  const browser = sharedBrowser();

  it('starts at a phone viewport, creates the database once and finds it again after a reload', async () => {
    const context = await browser().newContext(PHONE);
    const page = await context.newPage();
    const errors = watchErrors(page);
    const log = watchLog(page);
    await openMainPage(page);
    expect(await page.title()).toBe('Pennaro');
    expect(log).toContain('quillon: REPLACE ROUTE /mainpage');
    await expect.poll(() => seenText(bookTitle(page))).toContain('默认账本');

    await page.reload();
    await waitForMainPage(page);
    // a second seed would fail on the default book's id; a duplicate book would show in the selector
    await page.locator('.tab1-book-select').click();
    await expect.poll(() => seenTexts(page.locator('.tab1-book-popover ion-item'))).toEqual(['默认账本']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a second tab on the same database says so instead of failing silently', async () => {
    const context = await browser().newContext(PHONE);
    const first = await context.newPage();
    await openMainPage(first);
    const second = await context.newPage();
    await second.goto(baseUrl());
    await expect.poll(() => seenText(second.getByRole('alert'))).toContain('已在另一个标签页中打开');
    // the notice stands below the logo, name and slogan that the welcome image draws between 34 % and
    // 66 % of its height, and above its foot line at 92 %
    const notice = (await second.getByRole('alert').boundingBox())!;
    expect(notice.y).toBeGreaterThan(0.66 * 844);
    expect(notice.y + notice.height).toBeLessThan(0.92 * 844);
    await second.screenshot({ path: shotPath('frame-second-tab') });
    expect(await tab(first, '明细').isVisible()).toBe(true);
    await context.close();
  });
});

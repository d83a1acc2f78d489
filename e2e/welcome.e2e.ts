/*
 * Covers the way from the consent screen to the main page, together with refusing, failed storage,
 * the location permission and closing and reopening the app. Each test calls fresh() for a context
 * with empty storage, so the app always begins by asking for consent. fresh() doesn't open the app
 * itself: clock, routes and log watchers have to be in place before goto. Reloading keeps the
 * context's storage, and that is how the tests tell what was saved.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { pressBack, restingToast, tab, waitForMainPage } from './support/app';
import { PHONE, baseUrl, sharedBrowser, shotPath, watchErrors, watchLog } from './support/browser';
import { isSeen, isUncovered, seenText } from './support/seen';

/**
 * Used both as the checkbox's name and inside the toast's text, so the two must agree to the
 * letter.
 */
const CONSENT = '我已阅读并同意《隐私政策》';

describe('welcome page', () => {
  const browser = sharedBrowser();
  let context: BrowserContext;
  let page: Page;
  // The options are spread after PHONE and win over it where both set the same key.
  const fresh = async (options = {}) => {
    context = await browser().newContext({ ...PHONE, ...options });
    page = await context.newPage();
  };

  it('asks for consent on the first start, and goes straight on from the second', async () => {
    await fresh();
    const errors = watchErrors(page);
    await page.goto(baseUrl());
    const box = page.getByRole('checkbox', { name: CONSENT });
    // Waits for the policy text, so the first tap meets a page that is fully there.
    await page.locator('.consent-policy h3').first().waitFor();

    // Needs the exact match, because 同意 is also contained in 不同意.
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await page.getByText(`请先勾选“${CONSENT}”`).waitFor();
    // Ticks and unticks, so the box ends as it began. This shows that its present state counts and
    // not that it was once tapped.
    await box.click();
    await box.click();
    expect(await box.getAttribute('aria-checked')).toBe('false');
    await page.getByRole('button', { name: '同意', exact: true }).click();
    expect(await tab(page, '明细').count()).toBe(0); // still unticked: no start

    await box.click();
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await waitForMainPage(page);
    expect(await tab(page, '明细').getAttribute('aria-selected')).toBe('true');

    // Same context, same storage: the consent given above must be found again.
    await page.reload();
    await waitForMainPage(page);
    expect(await page.getByRole('checkbox', { name: CONSENT }).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the toast asking for the tick stays above the consent line and both buttons', async () => {
    await fresh();
    await page.goto(baseUrl());
    await page.locator('.consent-policy h3').first().waitFor();
    await page.getByRole('button', { name: '同意', exact: true }).click();
    // Leaves out toasts that are still hidden and takes the last one. The locator is evaluated on
    // use, so it may be set up before the toast appears.
    const toast = page.locator('ion-toast.pn-toast:not(.overlay-hidden)').last();
    await page.getByText(`请先勾选“${CONSENT}”`).waitFor();
    // Measured at rest, since a toast still sliding in would give a position it doesn't keep.
    const shown = (await restingToast(toast)).bottom;
    const line = page.getByRole('checkbox', { name: CONSENT });
    // y grows downwards, so a bottom edge at or below this number lies above the consent line.
    expect(shown).toBeLessThanOrEqual((await line.boundingBox())!.y);
    for (const control of [line, page.getByRole('button', { name: '同意', exact: true }), page.getByRole('button', { name: '不同意' })]) {
      expect(await isUncovered(control)).toBe(true);
    }
    expect(await isUncovered(toast.locator('.toast-message'))).toBe(true);
    await page.screenshot({ path: shotPath('welcome-toast') });
    // the user can tick the box and go on while the toast is still up
    await line.click();
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await waitForMainPage(page);
    await context.close();
  });

  it('shows the consent texts on screen', async () => {
    await fresh();
    await page.goto(baseUrl());
    await page.locator('.consent-policy h3').first().waitFor();
    expect(await seenText(page.getByText(CONSENT))).toBe(CONSENT);
    // The exact match matters here as well, or 同意 would find both buttons.
    for (const name of ['不同意', '同意']) expect(await seenText(page.getByRole('button', { name, exact: true }))).toBe(name);
    expect(await isSeen(page.locator('.consent-policy h3').first())).toBe(true);
    await context.close();
  });

  it('storage that never answers ends in the message of a failed start, not in the welcome image for ever', async () => {
    await fresh();
    // Installed before goto, so the timers the app sets run on this clock and move on when the
    // test says so.
    await page.clock.install();
    // the database worker is never delivered, so opening the database never answers
    await page.route('**/worker*.js', () => new Promise(() => {}));
    const errors = watchErrors(page);
    await page.goto(baseUrl());
    await page.getByRole('checkbox', { name: CONSENT }).click();
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await page.locator('.welcome-image').waitFor();
    // Fires the timers due within ten seconds without waiting that long. It runs after the welcome
    // image shows, when the start is already under way.
    await page.clock.runFor(10_000);
    await expect.poll(() => seenText(page.getByRole('alert'))).toBe('无法打开记账数据，请重启应用后再试。');
    await page.screenshot({ path: shotPath('welcome-storage-timeout') });
    // the main page built ahead under the welcome image stays hidden, and the image stays still
    await page.locator('.nav-prepared').waitFor({ state: 'attached' });
    expect(await tab(page, '明细').count()).toBe(0);
    // Counts the animations on the welcome page's own element; 0 means it isn't sliding away to a
    // main page that can't open.
    expect(await page.locator('[data-route="/welcome"]').evaluate((el) => el.getAnimations().length)).toBe(0);
    // The failed start reports itself, and that message is expected. Any other error still fails
    // the test.
    expect(errors.filter((e) => !e.startsWith('could not start'))).toEqual([]);
    await context.close();
  });

  it('"不同意" closes the app and stores nothing, so the consent screen comes back', async () => {
    await fresh();
    await page.goto(baseUrl());
    await page.getByRole('button', { name: '不同意' }).click();
    await page.getByText('Pennaro 已关闭').waitFor();
    // Had the refusal been saved as consent, the reload would go straight to the main page.
    await page.reload();
    await page.getByRole('checkbox', { name: CONSENT }).waitFor();
    await context.close();
  });

  it('logs a denied location permission and still reaches the main page; back there closes the app', async () => {
    // No permission is granted and no position is available, but the start must go on regardless.
    await fresh({ permissions: [] });
    await context.setGeolocation(null);
    const log = watchLog(page);
    await page.goto(baseUrl());
    await page.getByRole('checkbox', { name: CONSENT }).click();
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await waitForMainPage(page);
    expect(log).toContain('无位置权限');
    await pressBack(page);
    await page.getByText('Pennaro 已关闭').waitFor();
    await context.close();
  });

  it('Escape stands in for the back key: it closes the top page, and on the main page the app', async () => {
    await fresh();
    await page.goto(baseUrl());
    await page.getByRole('checkbox', { name: CONSENT }).click();
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await waitForMainPage(page);
    await page.getByRole('button', { name: '记一笔' }).click();
    await page.getByPlaceholder('请输入金额').waitFor();
    await page.keyboard.press('Escape');
    await page.getByPlaceholder('请输入金额').waitFor({ state: 'detached' });
    // Checked after the editor has gone, so it shows that one key press closed the editor alone
    // and did not go through to the app.
    expect(await page.getByText('Pennaro 已关闭').count()).toBe(0);
    await page.keyboard.press('Escape');
    await page.getByText('Pennaro 已关闭').waitFor();
    await context.close();
  });

  it('a browser tab closed with the back key comes back with "重新打开", as a new start', async () => {
    await fresh();
    const errors = watchErrors(page);
    const log = watchLog(page);
    await page.goto(baseUrl());
    await page.getByRole('checkbox', { name: CONSENT }).click();
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await waitForMainPage(page);
    // Leaves the first tab on purpose. If reopening merely uncovered the old page, 设置 would still
    // be selected at the end.
    await tab(page, '设置').click();
    await page.keyboard.press('Escape');
    const reopen = page.getByRole('button', { name: '重新打开' });
    await reopen.waitFor();
    expect(await isUncovered(reopen)).toBe(true);
    // the app behind it takes no taps
    expect(await isUncovered(tab(page, '明细'))).toBe(false);
    await page.screenshot({ path: shotPath('welcome-closed') });

    // Empties the array the watcher fills, so the route lines found below can only come from the
    // reopening.
    log.length = 0;
    await reopen.click();
    // a start from the beginning: the welcome page again, then the main page on its first tab
    await waitForMainPage(page);
    // Both route lines are needed: the first shows that the start went through the welcome page,
    // the second that it moved on by itself, with no new question about consent.
    expect(log).toContain('quillon: GOING TO ROUTE /welcome');
    expect(log).toContain('quillon: REPLACE ROUTE /mainpage');
    expect(await page.getByText('Pennaro 已关闭').count()).toBe(0);
    expect(await tab(page, '明细').getAttribute('aria-selected')).toBe('true');
    // The opposite of the check made while the app was closed: nothing may lie over the tabs any
    // more.
    expect(await isUncovered(tab(page, '明细'))).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('with location granted nothing is logged about it', async () => {
    await fresh({ permissions: ['geolocation'], geolocation: { latitude: 39.9, longitude: 116.4 } });
    const log = watchLog(page);
    await page.goto(baseUrl());
    await page.getByRole('checkbox', { name: CONSENT }).click();
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await waitForMainPage(page);
    // Read at the same moment at which the test with the denied permission finds the line, so its
    // absence here means something.
    expect(log).not.toContain('无位置权限');
    await context.close();
  });
});

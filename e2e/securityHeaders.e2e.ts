/*
 * Loads the app from an ad server under its Content-Security-Policy and checks both sides of that
 * policy. One test walks through consent, ads, the tabs and the service worker and expects no
 * report; the other injects an inline script and expects exactly one. Reports are gathered inside
 * the page by a listener that must be installed before navigation, and read back when the walk is
 * over. The ad server is started once and shared by both tests, while each test has its own
 * context.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectShown } from './support/account';
import { adScreen, banner, closeAd, skipButton, startAdServer, type AdServer } from './support/ads';
import { monthExpense, tab, waitForMainPage } from './support/app';
import { PHONE, sharedBrowser, shotPath, watchErrors } from './support/browser';

const SHOTS = '/tmp/shots-security';
// Runs when the module is loaded, before any test writes a picture there; with recursive set, an
// existing directory is no error.
mkdirSync(SHOTS, { recursive: true });
const CONSENT = '我已阅读并同意《隐私政策》';

/** Every report of the page's policy, as the browser raises them, kept on the page from its first script. */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  // Must be called before goto, because init scripts apply to documents loaded afterwards. Each
  // new document starts with an empty list, so the reader returns the reports of the current
  // document only.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { pnViolations: string[] }).pnViolations = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI}`));
  });
  return () => page.evaluate(() => (window as unknown as { pnViolations: string[] }).pnViolations);
}

describe('the app under its Content-Security-Policy', () => {
  const browser = sharedBrowser();
  let ads: AdServer;

  beforeAll(async () => {
    // Creatives on an image host of their own origin, as an operator's slot file names them.
    ads = await startAdServer();
  });
  afterAll(async () => {
    // If starting the server failed, ads is still undefined, and the optional call keeps the
    // cleanup from adding a second error.
    await ads?.close();
  });

  it('starts, opens its database, shows the ad creatives and every tab, registers its service worker, with no violation', async () => {
    const context = await browser().newContext(PHONE);
    const page = await context.newPage();
    const errors = watchErrors(page);
    const policyLines: string[] = [];
    page.on('console', (m) => {
      // A second net beside the event listener: it also keeps policy messages that the browser
      // writes to the console.
      if (/Content Security Policy/i.test(m.text())) policyLines.push(m.text());
    });
    const violations = await watchViolations(page);

    const response = await page.goto(ads.url);
    const headers = response!.headers();
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('no-referrer');

    await page.getByRole('checkbox', { name: CONSENT }).click();
    await page.getByRole('button', { name: '同意', exact: true }).click();
    // The splash's picture comes from the creative host: the policy lets it in.
    await expectShown(adScreen(page).locator('img'));
    // A picture that failed to load can still take up space on the page, but its naturalWidth is
    // 0, so this proves that the image data arrived.
    expect(await adScreen(page).locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await skipButton(page).click();
    await waitForMainPage(page);
    // The records tab's totals come from SQLite's WebAssembly in its worker.
    await expectShown(monthExpense(page));
    await page.screenshot({ path: shotPath('csp-records') });

    // The first tab tap brings the full-screen ad, its picture from the creative host too.
    await tab(page, '统计').click();
    await expectShown(adScreen(page).locator('img'));
    await closeAd(adScreen(page)).click();
    await adScreen(page).waitFor({ state: 'detached' });
    await expectShown(page.getByText('支出', { exact: true }).first());
    await tab(page, '天气').click();
    await expectShown(page.locator('.weather-panel'));
    await tab(page, '设置').click();
    const ad = banner(page);
    await expectShown(ad.locator('img'));
    await page.screenshot({ path: `${SHOTS}/settings.png` });

    // The ready promise never rejects and simply stays pending when no worker registers, so a 15
    // second timer races it. The fallback 'none' is not a valid URL, which makes the parsing below
    // throw and fail the test.
    const registered = await page.evaluate(() =>
      Promise.race([navigator.serviceWorker.ready.then((r) => r.active?.scriptURL ?? ''), new Promise<string>((r) => setTimeout(() => r('none'), 15_000))]),
    );
    expect(new URL(registered).pathname).toBe('/sw.js');

    expect(await violations()).toEqual([]);
    expect(policyLines).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a script injected into the page does not run, and the browser reports it', async () => {
    const context = await browser().newContext(PHONE);
    const page = await context.newPage();
    const violations = await watchViolations(page);
    await page.goto(ads.url);
    await page.getByRole('checkbox', { name: CONSENT }).waitFor();
    const ran = await page.evaluate(async () => {
      const s = document.createElement('script');
      // An inline script runs as soon as it is appended, so if the policy allowed it, pnInjected
      // would hold a number by the time it is read.
      s.textContent = 'window.pnInjected = localStorage.length';
      document.head.append(s);
      // The violation event is delivered after the append returns; the pause gives it time to
      // reach the list.
      await new Promise((r) => setTimeout(r, 100));
      return (window as unknown as { pnInjected?: number }).pnInjected;
    });
    expect(ran).toBeUndefined();
    expect(await violations()).toEqual(['script-src-elem inline']);
    await context.close();
  });
});

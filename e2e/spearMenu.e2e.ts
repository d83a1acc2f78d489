/*
 * Checks the drop-down menu twice: alone on a harness page, and as the period menu of the running
 * app. The first group loads the menu's module from source, puts helper functions on window and
 * opens menus of any length under a fixed anchor. Callbacks write to a log that also notes whether
 * the box was in the document at that moment, so the tests can compare the exact order of events.
 * That group shares one page, so each test has to leave the menu closed for the next. The second
 * group seeds bills and uses the real button.
 */
import { seenTexts } from './support/seen';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { tab, waitForMainPage, pressBack } from './support/app';
import { PHONE, baseUrl, launchBrowser, shotPath, watchErrors } from './support/browser';
import { seedDatabase, type SeedBill } from './support/seed';
import { startHarness, type HarnessServer } from './harness/server';

const MODULE = `/@fs${resolve('src/widgets/SpearMenu.tsx')}`;

declare global {
  interface Window {
    /** Opens a menu of n entries under the test anchor; events are recorded in `menuLog`. */
    openMenu(count: number): void;
    menuLog: string[];
    /**
     * Dismisses the menu opened last, even if it is already closed; does nothing when none was
     * opened yet.
     */
    dismissMenu(): void;
    spearMenuModule: typeof import('../src/widgets/SpearMenu');
  }
}

const box = (page: Page) => page.locator('.spear-menu-box');
const rows = (page: Page) => page.locator('.spear-menu-row');
/**
 * Measures the first match. The result is typed as present, so call it for elements that are
 * already on screen.
 */
const rect = async (page: Page, selector: string) => (await page.locator(selector).first().boundingBox())!;

describe('drop-down menu on its own', () => {
  let harness: HarnessServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let errors: string[];
  beforeAll(async () => {
    // Neither start depends on the other, so they run side by side.
    [harness, browser] = await Promise.all([startHarness(), launchBrowser()]);
    context = await browser.newContext(PHONE);
    page = await context.newPage();
    errors = watchErrors(page);
    await page.goto(harness.url);
    await page.getByText('首页').waitFor();
    // a button-sized anchor in the middle of the screen, and a menu module loaded from source
    await page.addScriptTag({ type: 'module', content: `import * as m from '${MODULE}'; window.spearMenuModule = m;` });
    // A module script loads asynchronously, so wait for its global before using the classes it
    // exports.
    await page.waitForFunction(() => window.spearMenuModule !== undefined);
    await page.evaluate(() => {
      const { SpearMenu, MenuItem } = window.spearMenuModule;
      const anchor = document.createElement('button');
      anchor.id = 'anchor';
      anchor.textContent = '锚';
      // Uneven numbers make an accidental match unlikely. The anchor's lower edge is at 150 + 33 =
      // 183, where the box is expected to start.
      Object.assign(anchor.style, { position: 'fixed', left: '37px', top: '150px', width: '111px', height: '33px', zIndex: '10' });
      document.querySelector('ion-app')!.appendChild(anchor);
      const other = document.createElement('button');
      other.id = 'other';
      other.textContent = '别处';
      Object.assign(other.style, { position: 'fixed', left: '250px', top: '700px', width: '80px', height: '40px', zIndex: '10' });
      document.querySelector('ion-app')!.appendChild(other);
      window.menuLog = [];
      let menu: { dismiss(): void } | undefined;
      window.openMenu = (count: number) => {
        // Values count from 0 while titles count from 1, so the tenth entry is logged as 9. The
        // title is wider than the anchor on purpose: the box must keep the anchor's width all the
        // same.
        const items = Array.from({ length: count }, (_, i) => new MenuItem(`第${i + 1}项，一个比锚还宽得多的标题`, i));
        const m = new SpearMenu({
          items,
          onItemTap: (item) =>
            window.menuLog.push(`tap ${item.value} ${document.querySelector('.spear-menu-box') ? 'shown' : 'gone'}`),
          onDismiss: () => window.menuLog.push(`dismiss ${document.querySelector('.spear-menu-box') ? 'shown' : 'gone'}`),
          onShowChanged: (shown) => window.menuLog.push(`shown ${shown}`),
        });
        // Stored before show, so that dismissMenu reaches this menu from the moment it is shown.
        menu = m;
        m.show({ current: anchor });
      };
      window.dismissMenu = () => menu?.dismiss();
    });
  });
  afterAll(async () => {
    // The page is shared, so errors raised during any test of this group are checked here, once,
    // at the end.
    expect(errors).toEqual([]);
    await context?.close();
    await browser?.close();
    await harness?.close();
  });

  // Empties the log before opening, so a test sees its own events alone, starting with 'shown
  // true'.
  const open = async (count: number) => {
    await page.evaluate((n) => {
      window.menuLog = [];
      window.openMenu(n);
    }, count);
    await box(page).waitFor();
  };
  const log = () => page.evaluate(() => window.menuLog);

  it.each([
    [3, 124, false],
    [6, 244, false],
    [10, 244, true],
    [0, 4, false],
  ])('%i entries give a box %i high right under the anchor and as wide, scrolling: %s', async (count, height, scrolls) => {
    await open(count);
    const anchor = await rect(page, '#anchor');
    const b = await rect(page, '.spear-menu-box');
    // A row is 40 high and the two borders add 2 each: 3 entries give 3 * 40 + 4 = 124. The list
    // stops growing at six rows, so 6 and 10 entries both give 244, and an empty menu is just its
    // borders, 4 high.
    expect(b).toEqual({ x: anchor.x, y: anchor.y + anchor.height, width: anchor.width, height });
    const list = page.locator('.spear-menu-list');
    const [scrollHeight, clientHeight] = await list.evaluate((el) => [el.scrollHeight, el.clientHeight]);
    expect(clientHeight).toBe(height - 4);
    // Ten entries need 400 of height in a list of 240, so they scroll; six fill it exactly and do
    // not.
    expect(scrollHeight > clientHeight).toBe(scrolls);
    if (count > 0) expect((await rect(page, '.spear-menu-row')).height).toBe(40);
    expect(await box(page).evaluate((el) => getComputedStyle(el).borderTopWidth + ' ' + getComputedStyle(el).borderRadius + ' ' + getComputedStyle(el).borderTopColor)).toBe(
      '2px 3px rgb(253, 123, 171)',
    );
    await page.evaluate(() => window.dismissMenu());
    await box(page).waitFor({ state: 'detached' });
  });

  it('scrolls through ten entries to the last one and no further', async () => {
    await open(10);
    const list = page.locator('.spear-menu-list');
    const b = await rect(page, '.spear-menu-box');
    // Wheel events go to whatever lies under the pointer, so it has to be over the list first.
    await page.mouse.move(b.x + b.width / 2, b.y + 100);
    await page.mouse.wheel(0, 2000);
    // The wheel asks for 2000, but the list stops at its content height minus its visible height,
    // 160.
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(400 - 240);
    await rows(page).last().click();
    expect(await log()).toEqual(['shown true', 'tap 9 shown', 'dismiss gone', 'shown false']);
  });

  it('a tap on an entry reports it while the menu is shown, then closes it; a second dismiss does nothing', async () => {
    await open(3);
    await rows(page).nth(1).tap();
    await box(page).waitFor({ state: 'detached' });
    await page.evaluate(() => window.dismissMenu());
    // The tap is reported while the box is still there, and the dismissal once it is gone. The
    // extra dismissMenu call above leaves no further entry.
    expect(await log()).toEqual(['shown true', 'tap 1 shown', 'dismiss gone', 'shown false']);
    expect(await page.locator('.spear-menu-layer').count()).toBe(0);
  });

  it.each([
    ['a tap elsewhere on the screen', 0, async (p: Page) => void (await p.touchscreen.tap(300, 500))],
    ['a tap on another button, which gets the tap too', 1, async (p: Page) => void (await p.locator('#other').tap())],
    ['a press on the box border', 0, async (p: Page) => {
      // a mouse, as a touch this close to a row would be moved onto the row by the browser
      const b = await rect(p, '.spear-menu-box');
      // One pixel above the lower edge falls inside the border, which is 2 wide, and so on no row.
      await p.mouse.click(b.x + b.width / 2, b.y + b.height - 1);
    }],
    ['the back key', 0, (p: Page) => pressBack(p)],
  ])('%s closes the menu without choosing', async (_, otherClicks, act) => {
    await open(3);
    await page.evaluate(() => {
      const w = window as unknown as { otherClicks: number };
      w.otherClicks = 0;
      // Counts the clicks that reach the button outside the menu, to tell a tap that closes the
      // menu and goes through from one that is swallowed.
      document.getElementById('other')!.onclick = () => w.otherClicks++;
    });
    await act(page);
    await box(page).waitFor({ state: 'detached' });
    expect(await log()).toEqual(['shown true', 'dismiss gone', 'shown false']);
    expect(await page.evaluate(() => (window as unknown as { otherClicks: number }).otherClicks)).toBe(otherClicks);
  });

  it('opening another menu closes the one that is open', async () => {
    await open(3);
    await page.evaluate(() => window.openMenu(2));
    await expect.poll(() => page.locator('.spear-menu-box').count()).toBe(1);
    expect(await rows(page).count()).toBe(2);
    // The first menu finishes closing, with both of its events, before the second reports itself
    // as shown.
    expect(await log()).toEqual(['shown true', 'dismiss gone', 'shown false', 'shown true']);
    await page.evaluate(() => window.dismissMenu());
  });

  it('a drag that starts on an entry of a short list closes it', async () => {
    await open(3);
    const r = await rect(page, '.spear-menu-row');
    await page.mouse.move(r.x + 20, r.y + 20);
    await page.mouse.down();
    // Moves from the middle of the first row to the middle of the second in several steps, so the
    // page sees a drag and not a single jump. No tap may be logged for it.
    await page.mouse.move(r.x + 20, r.y + 60, { steps: 5 });
    await page.mouse.up();
    await box(page).waitFor({ state: 'detached' });
    expect(await log()).toEqual(['shown true', 'dismiss gone', 'shown false']);
  });
});

const NOW = new Date('2026-05-15T10:00:00+08:00');
const at = (iso: string) => new Date(`${iso}+08:00`).getTime();

describe('drop-down menus of the app', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('the period menu opens under its button, as wide, lists each month once and closes on a choice', async () => {
    const months = ['2025-08', '2025-09', '2025-10', '2025-11', '2025-12', '2026-01', '2026-02', '2026-03', '2026-04', '2026-05'];
    // Two bills per month, in different books and of different types, would show up as doubled
    // entries if months were not merged. The first one sits at midnight on the 1st, which is still
    // the previous month in UTC.
    const bills: SeedBill[] = months.flatMap((m) => [
      { tid: 2, income: 2, amount: -1, billTime: at(`${m}-01T00:00:00`) },
      { bid: 2, tid: 67, income: 1, amount: 1, billTime: at(`${m}-02T00:00:00`) },
    ]);
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    const errors = watchErrors(page);
    await page.clock.setFixedTime(NOW);
    await seedDatabase(page, { agreed: true, bills, books: [{ bid: 2, name: '旅行账本' }] });
    await page.goto(baseUrl());
    await waitForMainPage(page);
    await tab(page, '统计').click();

    const button = page.locator('.tab2-page .spear-menu-button').nth(1);
    // The filter doubles as a wait: the click happens once the button shows the current month.
    await button.filter({ hasText: '2026年5月' }).click();
    await box(page).waitFor();
    const anchor = (await button.boundingBox())!;
    expect(await box(page).boundingBox()).toEqual({ x: anchor.x, y: anchor.y + anchor.height, width: anchor.width, height: 244 });
    // Number drops the leading zero, so '2025-08' is expected as 2025年8月.
    expect(await seenTexts(rows(page))).toEqual(months.map((m) => `${Number(m.slice(0, 4))}年${Number(m.slice(5))}月`));
    await page.screenshot({ path: shotPath('spear-menu') });
    await rows(page).filter({ hasText: '2026年4月' }).click();
    await box(page).waitFor({ state: 'detached' });
    await button.filter({ hasText: '2026年4月' }).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});

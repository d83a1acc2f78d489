/*
 * Runs the weather tab against a forwarding server whose upstream replies the tests choose, and
 * checks the panel, the requests that reach the upstream and what gets logged. One server serves
 * both tests, while open() empties its request list, moves its time on and starts a new browser
 * context. Replies are set before the action that causes a request. The first test walks one page
 * through placeholders, filled panel, refresh, failure and recovery, so its steps depend on their
 * order; the second does without a position.
 */
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { wgs84ToBd09 } from '../protocol';
import { formatAmount } from '../src/extensions/amount';
import { conditionReply, fiveDays } from '../tests/fixtures/weatherReplies';
import { tab, waitForMainPage } from './support/app';
import { PHONE, sharedBrowser, watchErrors, watchLog } from './support/browser';
import { seedDatabase } from './support/seed';
import { isUncovered } from './support/seen';
import { startForwardingServer } from './support/weatherUpstream';

const SHOTS = '/tmp/shots-weather';
// With recursive set, a folder left by an earlier run is no error.
mkdirSync(SHOTS, { recursive: true });

/**
 * Each endpoint has a token of its own, so the comparison below fails if the two are swapped.
 */
const SECRETS = { appCode: 'a1b2c3d4e5f60718293a4b5c6d7e8f90', conditionToken: 'ff826c3a2b1c4d5e8f9a0b1c2d3e4f50', forecastToken: '443847fa1ffd4e53b8b7c1d2e3f4a5b6' };
/**
 * The position as the browser reports it. The upstream expects BD-09, so the test converts it
 * before comparing.
 */
const SHANGHAI = { latitude: 31.2304, longitude: 121.4737 };
/**
 * The step by which the tests move the gateway's time on before each request that is expected to
 * reach the upstream again.
 */
const TEN_MINUTES = 10 * 60_000;

const panel = (page: Page) => page.locator('.weather-panel');
/**
 * Block 0 is tomorrow and block 1 the day after.
 */
const block = (page: Page, n: 0 | 1) => page.locator('.weather-day').nth(n);
const unavailable = (page: Page) => page.getByText('天气暂不可用', { exact: true });

/** Every text of the panel, forecast blocks included, in white. */
const panelTextColours = (page: Page) =>
  panel(page).evaluate((el) => {
    // A set, so a panel with a single text colour gives a list of one, however many elements it
    // has.
    const colours = new Set<string>();
    const walk = (n: Element) => {
      // Counts an element only if it holds text directly. Wrappers are passed over, because their
      // own colour may paint nothing.
      if ([...n.childNodes].some((c) => c.nodeType === Node.TEXT_NODE && c.textContent!.trim() !== '')) colours.add(getComputedStyle(n).color);
      for (const c of n.children) walk(c);
    };
    walk(el);
    return [...colours];
  });

async function seen(locator: Locator): Promise<void> {
  await locator.waitFor();
  // A missing box counts as size 0, so the failure is reported by the expectation and not by a
  // TypeError.
  const box = await locator.boundingBox();
  expect(box?.width ?? 0).toBeGreaterThan(0);
  expect(box?.height ?? 0).toBeGreaterThan(0);
}

/**
 * The exact match keeps a short text such as 阴 or -- from being found inside a longer one.
 */
const shows = (scope: Locator, text: string) => seen(scope.getByText(text, { exact: true }));

// The browser reports a failed request on its console by itself; the app adds no error of its own.
const appErrors = (errors: string[]) => errors.filter((e) => !e.startsWith('Failed to load resource: the server responded with a status of 502'));

describe('weather panel', () => {
  const browser = sharedBrowser();
  let gateway: Awaited<ReturnType<typeof startForwardingServer>>;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    gateway = await startForwardingServer(SECRETS);
  });
  afterAll(async () => {
    await gateway.close();
  });

  async function open(geolocation: boolean) {
    // Empties the array in place, since the counts in a test start from its own first request.
    gateway.seen.length = 0;
    gateway.advance(TEN_MINUTES);
    // Without geolocation neither the permission nor a position is given to the context.
    context = await browser().newContext({
      ...PHONE,
      ...(geolocation ? { permissions: ['geolocation'], geolocation: SHANGHAI } : {}),
    });
    page = await context.newPage();
    // Browser storage belongs to one origin, so the data must be seeded under the same address
    // that is opened next.
    await seedDatabase(page, { agreed: true }, gateway.base);
    await page.goto(gateway.base);
    await waitForMainPage(page);
  }

  it('shows placeholders until the replies come, then the position\'s weather; refresh renews only the current conditions; a failing gateway keeps them', async () => {
    gateway.reply('condition', { status: 200, body: conditionReply() });
    gateway.reply('forecast15days', { status: 200, body: fiveDays() });
    // Holds the replies back until release(). Requests still arrive and are recorded, which gives
    // the test time to look at the placeholders.
    gateway.shut();
    await open(true);
    const errors = watchErrors(page);
    const log = watchLog(page);
    // nothing is asked before the tab is shown
    expect(gateway.seen).toEqual([]);

    await tab(page, '天气').click();
    // One request for the current conditions and one for the forecast, both caused by showing the
    // tab.
    await expect.poll(() => gateway.seen.length).toBe(2);
    await shows(panel(page), '--°');
    await shows(panel(page).locator('.weather-condition'), '--');
    await shows(panel(page), '-- 更新');
    for (const [n, heading] of [[0, '明天'], [1, '后天']] as const) {
      await shows(block(page, n), heading);
      await shows(block(page, n).locator('.weather-day-temps'), '--');
      await shows(block(page, n).locator('.weather-day-condition'), '--');
      await shows(block(page, n), '湿度--%');
    }
    // Tips and icons have no placeholder; they stay out of the panel until there is data.
    expect(await panel(page).locator('.weather-tips, .weather-day-icon').count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/weather-placeholders.png` });

    // both requests carry the position in BD-09, the server's code and tokens
    const bd = wgs84ToBd09(SHANGHAI);
    // Looked up by path, because the two requests may arrive in either order.
    const byPath = Object.fromEntries(gateway.seen.map((s) => [s.path, s]));
    for (const [path, token] of [['/whapi/json/aliweather/condition', SECRETS.conditionToken], ['/whapi/json/aliweather/forecast15days', SECRETS.forecastToken]]) {
      const req = byPath[path];
      expect(req.authorization).toBe(`APPCODE ${SECRETS.appCode}`);
      // Compares the whole list of fields, so an extra field or a different order fails too.
      expect([...req.form.keys()]).toEqual(['token', 'lat', 'lon']);
      expect(req.form.get('token')).toBe(token);
      expect(req.form.get('lat')).toBe(formatAmount(bd.latitude));
      expect(req.form.get('lon')).toBe(formatAmount(bd.longitude));
    }

    gateway.release();
    await shows(panel(page), '22°');
    await shows(panel(page), '多云');
    await shows(panel(page), '08:05 更新');
    await shows(panel(page), '冷热适宜，感觉很舒适。');
    await shows(block(page, 0), '18~27°');
    await shows(block(page, 0), '小雨');
    await shows(block(page, 0), '湿度80%');
    await seen(block(page, 0).locator('img.weather-day-icon'));
    // An image that fails to load can still take up space through its styles, but its natural
    // width is 0.
    expect(await block(page, 0).locator('img.weather-day-icon').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await shows(block(page, 1), '20~29°');
    await shows(block(page, 1), '阴');
    await shows(block(page, 1), '湿度66%');
    expect(await panelTextColours(page)).toEqual(['rgb(255, 255, 255)']);
    expect(await unavailable(page).count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/weather-filled.png` });

    // the tap on the update time asks for the current conditions only
    gateway.advance(TEN_MINUTES);
    gateway.reply('condition', { status: 200, body: conditionReply({ temp: '25', condition: '晴', updatetime: '2021-05-01 09:30:00' }) });
    // A second forecast request would get this body, without any days. The unchanged 18~27° and
    // the count below show that none was sent.
    gateway.reply('forecast15days', { status: 200, body: { code: 1 } });
    await page.getByText('08:05 更新').click();
    await shows(panel(page), '25°');
    await shows(panel(page), '09:30 更新');
    await shows(block(page, 0), '18~27°');
    const count = (end: string) => gateway.seen.filter((s) => s.path.endsWith(end)).length;
    // Counted since open(): conditions for the first showing and the refresh, the forecast for the
    // first showing alone.
    expect([count('/condition'), count('/forecast15days')]).toEqual([2, 1]);
    await page.screenshot({ path: `${SHOTS}/weather-refreshed.png` });

    // a failing gateway: the server answers an HTTP error and the panel keeps what it showed
    gateway.advance(TEN_MINUTES);
    gateway.reply('condition', { status: 500, body: 'upstream down' });
    await page.getByText('09:30 更新').click();
    // The panel keeps its old texts on failure and so can't tell when the request is over. The log
    // line does, and the checks below would pass too early without it.
    await expect.poll(() => log.some((l) => l.includes('current weather not updated'))).toBe(true);
    await shows(panel(page), '25°');
    await shows(panel(page), '晴');
    await shows(panel(page), '09:30 更新');
    await shows(block(page, 0), '18~27°');
    // and says so under the panel, until a request brings weather again
    await seen(unavailable(page));
    expect(await isUncovered(unavailable(page))).toBe(true);
    await page.screenshot({ path: `${SHOTS}/weather-unavailable.png` });
    gateway.advance(TEN_MINUTES);
    gateway.reply('condition', { status: 200, body: conditionReply({ temp: '26', condition: '晴', updatetime: '2021-05-01 10:00:00' }) });
    await page.getByText('09:30 更新').click();
    await shows(panel(page), '10:00 更新');
    // The line under the panel must go again as soon as a request succeeds.
    await unavailable(page).waitFor({ state: 'detached' });
    // The upstream's 500 reaches the browser as a 502, which the browser reports itself; these
    // lines are filtered out and nothing else may remain.
    expect(appErrors(errors)).toEqual([]);
    await context.close();
  });

  it('without the location permission the requests go out without a position, the server spends no upstream call on them, and the panel keeps its placeholders', async () => {
    gateway.reply('condition', { status: 200, body: conditionReply() });
    gateway.reply('forecast15days', { status: 200, body: fiveDays() });
    await open(false);
    const errors = watchErrors(page);
    const log = watchLog(page);
    // Collected in the browser, because the upstream's list must stay empty in this test. The
    // listener is attached before the tap, so the first requests are caught.
    const asked: (string | null)[][] = [];
    page.on('request', (req) => {
      if (new URL(req.url()).pathname.startsWith('/whapi/')) {
        // A request without a body gives a real null here, which differs from the text 'null'
        // expected below.
        const form = new URLSearchParams(req.postData() ?? '');
        asked.push([form.get('lat'), form.get('lon')]);
      }
    });
    await tab(page, '天气').click();
    await expect.poll(() => asked).toEqual([
      ['null', 'null'],
      ['null', 'null'],
    ]);
    await shows(panel(page), '--°');
    await shows(panel(page), '-- 更新');
    await shows(block(page, 0), '湿度--%');
    // the gateway had nothing: the placeholders stay, and one line says why
    await seen(unavailable(page));
    expect(await isUncovered(unavailable(page))).toBe(true);
    expect(await panelTextColours(page)).toEqual(['rgb(255, 255, 255)']);
    await page.screenshot({ path: `${SHOTS}/weather-no-position.png` });
    // the diary works all the same
    await page.getByRole('button', { name: '写日记' }).click();
    await page.getByPlaceholder('请输入日记内容...').fill('没有定位也能写');
    await page.getByRole('button', { name: '保存' }).click();
    await page.getByPlaceholder('请输入日记内容...').waitFor({ state: 'detached' });
    await seen(page.locator('.timeline-content').getByText('没有定位也能写'));
    // Having no position is not logged as a failed update, unlike the failing gateway in the first
    // test.
    expect(log.filter((l) => l.includes('not updated'))).toEqual([]);
    expect(gateway.seen).toEqual([]);
    // Compared unfiltered: these requests may not even cause a browser message about a failed one.
    expect(errors).toEqual([]);
    await context.close();
  });
});

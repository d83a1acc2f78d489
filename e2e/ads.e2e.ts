/*
 * Runs the app in a phone-sized browser and checks when each ad position appears, how it closes
 * and what stays away when it should. The first suite shares one ad server across its tests; the
 * later ones start a server with altered settings or use the shipped configuration. Each test gets
 * a browser context of its own, so stored values and pacing don't leak between tests. Stored
 * values and request watchers have to be in place before `goto`, because the splash and its ad-id
 * request belong to the very start. Checks that an ad is absent use `count()`, which doesn't wait,
 * so they follow a step that gives the ad time to appear.
 */
import { mkdirSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  POSITIONS,
  adScreen,
  banner,
  closeAd,
  nextFrame,
  skipButton,
  startAdServer,
  storeBeforeStart,
  stored,
  watchAdIdRequests,
  type AdServer,
} from './support/ads';
import { expectShown } from './support/account';
import { pressBack, tab, waitForMainPage } from './support/app';
import { isUncovered } from './support/seen';
import { PHONE, baseUrl, sharedBrowser, watchErrors, watchLog } from './support/browser';

const SHOTS = '/tmp/shots-ads';
// Runs at import, before any test takes a picture. With `recursive`, a folder left by an earlier
// run is no error.
mkdirSync(SHOTS, { recursive: true });
const HOUR = 3_600_000;
const CONSENT = '我已阅读并同意《隐私政策》';
/**
 * Holds the time of the last full-screen ad in epoch milliseconds. Tests about other positions
 * store the present time here, so that a tab tap doesn't open a full-screen ad over what they look
 * at.
 */
const PACING_KEY = 'storage_last_fullscreen_ad_time_key';
/**
 * A web page can't really quit, so this text is the sign that the back key left the app, and its
 * absence that the app is still open.
 */
const closedScreen = (page: Page) => page.getByText('Pennaro 已关闭');

describe('ads with creatives configured', () => {
  const browser = sharedBrowser();
  let ads: AdServer;
  let context: BrowserContext;

  beforeAll(async () => {
    ads = await startAdServer();
  });
  afterAll(async () => {
    // The `?.` covers a server that failed to start, so that teardown doesn't add a second error
    // to the first.
    await ads?.close();
  });

  /** A fresh phone that agreed to the policy earlier; `values` are stored as if by an earlier run. */
  async function phone(values: Record<string, unknown> = {}, options: Partial<typeof PHONE> = {}): Promise<Page> {
    // `options` is spread last, so a test can replace one setting, such as the viewport, and keep
    // the rest of the phone. The context goes into the suite's variable, and the test that called
    // this closes it.
    context = await browser().newContext({ ...PHONE, ...options });
    await storeBeforeStart(context, { key_policy: true, ...values });
    return context.newPage();
  }

  async function skipSplash(page: Page): Promise<void> {
    await skipButton(page).click();
    await waitForMainPage(page);
  }

  it('the splash covers the start with its countdown, and "跳过" goes on to the main page', async () => {
    // Uses a bare context instead of `phone()`, because the policy question must come up and
    // `phone()` stores the consent in advance.
    context = await browser().newContext(PHONE);
    const page = await context.newPage();
    const errors = watchErrors(page);
    const log = watchLog(page);
    // Attached before `goto`, since the splash id is asked for during the start and the list is
    // later compared as a whole.
    const asked = watchAdIdRequests(page);
    await page.goto(ads.url);
    await page.getByRole('checkbox', { name: CONSENT }).click();
    // Without `exact` the name matches as a substring, and a button whose longer label contains
    // these characters would match too.
    await page.getByRole('button', { name: '同意', exact: true }).click();

    const splash = adScreen(page);
    await expectShown(splash.locator('img'));
    // the main page is built under the splash, but its own ad moments wait until it is opened
    expect(asked).toEqual([POSITIONS.splash.code]);
    // Checked before the slower box and screenshot steps, because the label counts down and 5 is
    // soon replaced by 4.
    await expectShown(page.getByRole('button', { name: '跳过 5' }));
    const box = await splash.boundingBox();
    expect(box).toMatchObject({ x: 0, y: 0, width: 390, height: 844 });
    await page.screenshot({ path: `${SHOTS}/splash.png` });
    await expectShown(page.getByRole('button', { name: /^跳过 [1-4]$/ })); // counting down

    await skipButton(page).click();
    await waitForMainPage(page);
    await splash.waitFor({ state: 'detached' });
    // The tab position is asked for only once the main page is open, hence the poll. Comparing the
    // whole list also proves the order and that no further position was asked for.
    await expect.poll(() => asked).toEqual([POSITIONS.splash.code, POSITIONS.tab.code]);
    expect(log).toContain('quillon: 0  skip');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a tab tap shows the full-screen ad, closable after 5 seconds, and no other one for five hours', async () => {
    // Months count from zero, so 11 is December. The jumps of four and six hours below start from
    // 02:00 UTC and end at 06:00 and 08:00, so the date never changes and only the pacing is
    // tested.
    const start = Date.UTC(2026, 11, 20, 2, 0, 0);
    const page = await phone();
    const errors = watchErrors(page);
    // A fixed time freezes `Date` but leaves timers running, so the ad's countdown still advances
    // while the stored time can be compared exactly.
    await page.clock.setFixedTime(start);
    await page.goto(ads.url);
    await skipSplash(page);

    // the ad is there from the first tap after its preload; taps before that show nothing
    const ad = adScreen(page);
    await expect
      .poll(async () => {
        // Taps only while no ad is up: an open ad covers the tab bar, and the click would wait for
        // a tab it can't reach.
        if (!(await ad.isVisible())) await tab(page, '统计').click();
        return ad.isVisible();
      })
      .toBe(true);
    await expectShown(ad.locator('img'));
    await expectShown(ad.getByText(/^\d 秒后可关闭$/));
    // This has to run while the countdown text is still up, as the close button takes its place
    // after five seconds.
    expect(await closeAd(ad).count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/fullscreen.png` });

    await expectShown(closeAd(ad));
    await page.screenshot({ path: `${SHOTS}/fullscreen-closable.png` });
    await closeAd(ad).click();
    await ad.waitFor({ state: 'detached' });
    expect(await stored(page, PACING_KEY)).toBe(start);

    // Four hours is inside the five-hour pause. Two taps are made because the first may only
    // preload an ad, and the second would then show it if the pause were not kept.
    await page.clock.setFixedTime(start + 4 * HOUR);
    await tab(page, '明细').click();
    await tab(page, '明细').click();
    await nextFrame(page);
    expect(await ad.count()).toBe(0);
    expect(await tab(page, '明细').getAttribute('aria-selected')).toBe('true');

    // Six hours is past the pause, and here a single tap is enough to bring the ad.
    await page.clock.setFixedTime(start + 6 * HOUR);
    await tab(page, '天气').click();
    await expectShown(ad.locator('img'));
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the banner sits under the me tab rows at the full width by half of it, and "×" collapses it', async () => {
    // The stored time keeps the full-screen ad from answering the tab taps. The viewport is
    // narrower than the default so that the size check proves the banner follows the screen: 360
    // wide gives 360 / 2 = 180 high.
    const page = await phone({ [PACING_KEY]: Date.now() }, { viewport: { width: 360, height: 780 } });
    const errors = watchErrors(page);
    const asked = watchAdIdRequests(page);
    await page.goto(ads.url);
    await skipSplash(page);
    await tab(page, '设置').click();

    const ad = banner(page);
    await expectShown(ad.locator('img'));
    const box = (await ad.boundingBox())!;
    expect([box.x, box.width, box.height]).toEqual([0, 360, 180]);
    const lastRow = (await page.getByRole('button', { name: '用户协议' }).boundingBox())!;
    // The one pixel of slack allows for fractional layout positions; the banner must otherwise
    // start below the last row.
    expect(box.y).toBeGreaterThanOrEqual(lastRow.y + lastRow.height - 1);
    await page.screenshot({ path: `${SHOTS}/banner.png` });
    // Leaving the tab and coming back must show the same banner again without a second id request.
    await tab(page, '明细').click();
    await tab(page, '设置').click();
    await expectShown(ad.locator('img'));
    expect(asked.filter((code) => code === POSITIONS.banner.code)).toHaveLength(1); // once for the view's life

    // a tap on the ad opens its landing page outside the app
    const [landing] = await Promise.all([context.waitForEvent('page'), ad.locator('img').click()]);
    await landing.waitForLoadState();
    expect(new URL(landing.url()).pathname).toBe('/landing/banner');
    await landing.close();

    await closeAd(ad).click();
    await ad.waitFor({ state: 'detached' });
    await expectShown(page.getByRole('button', { name: '用户协议' }));
    await page.screenshot({ path: `${SHOTS}/banner-dismissed.png` });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a VIP profile gets the splash but no banner, and no other position is asked for', async () => {
    const vip = { uid: 'vip-1', name: '会员', vip: '1' };
    // A last-ad time of 0 leaves the pacing open, so a missing full-screen ad can't be put down to
    // the pause.
    const page = await phone({ key_user: vip, key_token: 'vip-token', [PACING_KEY]: 0 });
    // the profile refresh after start confirms the VIP account, as the operator's server would
    await page.route('**/api/app/user/', (route) => route.fulfill({ json: { status: 0, msg: '', results: vip } }));
    const asked = watchAdIdRequests(page);
    await page.goto(ads.url);
    await skipSplash(page);
    await tab(page, '设置').click();
    // The profile name and the last row are awaited first, so that the counts below look at a
    // finished tab and not at one still loading.
    await expectShown(page.getByText('会员'));
    await expectShown(page.getByRole('button', { name: '用户协议' }));
    await nextFrame(page);
    expect(await banner(page).count()).toBe(0);
    expect(await adScreen(page).count()).toBe(0);
    expect(asked).toEqual([POSITIONS.splash.code]);
    await context.close();
  });

  it('the back key shows the exit card; another press keeps it; closing it leaves the app', async () => {
    const page = await phone({ [PACING_KEY]: Date.now() });
    const errors = watchErrors(page);
    await page.goto(ads.url);
    await skipSplash(page);

    await pressBack(page);
    const card = adScreen(page).locator('.pad-card');
    await expectShown(card.locator('img'));
    const box = (await card.boundingBox())!;
    // The card is 312 wide, 80% of a 390 screen, and 312 × 1.5 = 468 high. Rounding removes
    // fractions of a pixel.
    expect([Math.round(box.width), Math.round(box.height)]).toEqual([312, 468]);
    await page.screenshot({ path: `${SHOTS}/interstitial.png` });

    // While the card is up, back must neither close it nor leave the app; only the card's own
    // close button goes on to the closed screen.
    await pressBack(page);
    await nextFrame(page);
    await expectShown(card);
    expect(await closedScreen(page).count()).toBe(0);

    await closeAd(card).click();
    await expectShown(closedScreen(page));
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('an exit card whose creative is of another shape', () => {
  const browser = sharedBrowser();

  it('shows a landscape creative whole, with bars above and below, and its close button free', async () => {
    // the banner's picture, twice as wide as high, in the exit card's slot
    const ads = await startAdServer({ exit: { image: POSITIONS.banner.image } });
    const context = await browser().newContext(PHONE);
    try {
      await storeBeforeStart(context, { key_policy: true, [PACING_KEY]: Date.now() });
      const page = await context.newPage();
      const errors = watchErrors(page);
      await page.goto(ads.url);
      await skipButton(page).click();
      await waitForMainPage(page);
      await pressBack(page);
      const card = adScreen(page).locator('.pad-card');
      const picture = card.locator('img');
      await expectShown(picture);
      // `complete` is also true for an image that failed to load, so the natural width is checked
      // too. The measurement below divides by the natural size and needs it above zero.
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
      // where the picture is drawn inside the card: all of it, as large as the card's width allows
      const drawn = await picture.evaluate((img: HTMLImageElement) => {
        const box = img.getBoundingClientRect();
        const fit = getComputedStyle(img).objectFit;
        // Repeats the browser's fitting rule, since the element's box says nothing about the drawn
        // picture. For a 2:1 picture in a 312 by 468 box, the smaller scale draws 312 by 156 with
        // bars above and below, while `cover` would draw 936 by 468 and cut off the sides.
        const scale = fit === 'cover' ? Math.max(box.width / img.naturalWidth, box.height / img.naturalHeight) : Math.min(box.width / img.naturalWidth, box.height / img.naturalHeight);
        return { box: [box.width, box.height], picture: [img.naturalWidth * scale, img.naturalHeight * scale] };
      });
      const [w, h] = drawn.box;
      // A precision of 0 digits accepts a difference below half a pixel.
      expect(drawn.picture[0]).toBeCloseTo(w, 0);
      expect(drawn.picture[1]).toBeLessThanOrEqual(h);
      expect(drawn.picture[1]).toBeCloseTo(w / 2, 0);
      expect(await isUncovered(closeAd(card))).toBe(true);
      await page.screenshot({ path: `${SHOTS}/interstitial-landscape.png` });
      await closeAd(card).click();
      await expectShown(closedScreen(page));
      expect(errors).toEqual([]);
    } finally {
      await context.close();
      await ads.close();
    }
  });
});

describe('ads switched off or out of reach', () => {
  const browser = sharedBrowser();
  let context: BrowserContext;

  it('with the splash switched off for the channel the start goes straight to the main page', async () => {
    const ads = await startAdServer({ splash: { checked: 1 } });
    try {
      context = await browser().newContext(PHONE);
      await storeBeforeStart(context, { key_policy: true });
      const page = await context.newPage();
      const asked = watchAdIdRequests(page);
      const creatives: string[] = [];
      page.on('request', (req) => {
        // A request without a slot is recorded as an empty string, so it still shows up in the
        // list.
        if (req.url().includes('/api/ads/creative')) creatives.push(new URL(req.url()).searchParams.get('slot') ?? '');
      });
      await page.goto(ads.url);
      await waitForMainPage(page);
      // The splash id is still asked for first, as its answer is what says the position is off.
      // What must not follow is a request for the splash creative.
      expect(asked[0]).toBe(POSITIONS.splash.code);
      expect(creatives).not.toContain(POSITIONS.splash.slot);
      expect(await skipButton(page).count()).toBe(0);
    } finally {
      await context?.close();
      await ads.close();
    }
  });

  it('an ad-id service that never answers holds the start only for the splash bound', async () => {
    context = await browser().newContext(PHONE);
    await storeBeforeStart(context, { key_policy: true });
    const page = await context.newPage();
    const errors = watchErrors(page);
    let asked = 0;
    await page.route('**/api/app/', () => {
      // The handler neither fulfils nor continues the route, so the request stays pending instead
      // of failing, which is the case to be survived.
      asked += 1; // left unanswered
    });
    await page.goto(baseUrl());
    // well inside the server client's own 30-second time-out
    await tab(page, '明细').waitFor({ timeout: 15_000 });
    // Proves that the start did run into the silent service; otherwise a quick start would show
    // nothing about the bound.
    expect(asked).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the shipped configuration has slots but no creatives: no ad anywhere, and back leaves at once', async () => {
    context = await browser().newContext(PHONE);
    await storeBeforeStart(context, { key_policy: true });
    const page = await context.newPage();
    const errors = watchErrors(page);
    const asked = watchAdIdRequests(page);
    // Registered before `goto` and awaited only after the tab tap, so an early answer isn't
    // missed.
    const bannerAnswered = page.waitForResponse((r) => r.url().includes('/api/ads/creative?slot=947450459'));
    await page.goto(baseUrl());
    await waitForMainPage(page);
    await tab(page, '设置').click();
    // Status 204 means an answer without content: the slot is known, but there is nothing to show.
    expect((await bannerAnswered).status()).toBe(204);
    await nextFrame(page);
    expect(await banner(page).count()).toBe(0);
    expect(await adScreen(page).count()).toBe(0);
    await pressBack(page);
    await expectShown(closedScreen(page));
    // The ids are asked for even though no creative exists. `arrayContaining` leaves their order
    // open and accepts repeats.
    expect(asked).toEqual(expect.arrayContaining(['50456', '50457', '50458', '50459']));
    expect(errors).toEqual([]);
    await context.close();
  });
});

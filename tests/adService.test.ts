/*
 * Drives the app's ad code end to end, from asking the ad-id service for a slot, through calling
 * the SDK, to leaving the app on the back key, with a fixture server and a scripted SDK at the two
 * ends. One server serves the whole run; a fresh SDK, a default reply and a started account are
 * put in place before each test, and a test overrides any of them before it acts. Results are read
 * from what the service was asked, what the SDK was called with, the key-value store and the
 * captured console lines. The groups follow the flow: slot lookup, full-screen pacing and preload,
 * interstitial, main page, app start.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MainPageAds, SPLASH_LOOKUP_BOUND_MS, lookUpSplashSlot, showSplashAd, startAds } from '../src/common/adMoments';
import {
  KEY_LAST_FULLSCREEN_AD_TIME,
  getPangleID,
  initPangle,
  preloadFullscreenAd,
  showFullscreenAdIfNeed,
  showInterstitialAd,
} from '../src/common/adService';
import { kvStore } from '../src/common/kvStore';
import { platform } from '../src/platform/platform';
import { ScriptedSdk, slotReply, useAdPlatform } from './adSupport';
import { json, startFixture, type FixtureServer } from './fixtureServer';
import { consoleLines, startAccount } from './session';

const HOUR = 3_600_000;
const NOW = Date.UTC(2026, 5, 1, 4, 0, 0);
/**
 * The switch reads backwards: checked 0 means the channel may show ads, checked 1 turns it off.
 */
const OPEN = [{ classid: '5002', checked: 0 }];
/**
 * Account state as it lies in storage, with the vip flag as text.
 */
const VIP = { key_user: { uid: 'u1', vip: '1' } };

let api: FixtureServer;
let sdk: ScriptedSdk;

beforeAll(async () => {
  api = await startFixture();
});
afterAll(async () => {
  await api.close();
});
// The server outlives each test, so its request log is emptied in place and its reply put back;
// otherwise counts such as toHaveLength(1) would include requests of earlier tests.
beforeEach(async () => {
  api.requests.length = 0;
  api.reply(json(slotReply('slot-1', OPEN)));
  sdk = new ScriptedSdk();
  useAdPlatform(sdk);
  await startAccount(api.url);
});
// Tests fake the clock and silence console.error; both must be undone here, or the next test would
// run on a frozen date or lose its error output.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Runs fn with its console output captured and hands back just the result, for tests that don't
 * look at the log.
 */
const quiet = <T>(fn: () => Promise<T>) => consoleLines(fn).then((r) => r.result);

describe('the slot id of an ad code', () => {
  // The suppression rows show that finishTime is not itself the end: one hour after it the lookup
  // is still suppressed, 80 hours after it no longer. The exact limit in between is not pinned
  // here. Forcing gets a slot even for a VIP.
  it.each<{ name: string; stored: Record<string, unknown>; force: boolean; slot: string; asks: boolean }>([
    { name: 'nobody signed in', stored: {}, force: false, slot: 'slot-1', asks: true },
    { name: 'a VIP account', stored: VIP, force: false, slot: '', asks: false },
    { name: 'a VIP account, forced', stored: VIP, force: true, slot: 'slot-1', asks: true },
    { name: 'a suppression still running', stored: { key_ad: { count: 1, lastTime: 0, finishTime: NOW - HOUR } }, force: false, slot: '', asks: false },
    { name: 'a suppression that ran out', stored: { key_ad: { count: 1, lastTime: 0, finishTime: NOW - 80 * HOUR } }, force: false, slot: 'slot-1', asks: true },
  ])('$name', async ({ stored, force, slot, asks }) => {
    // Only Date is faked. The lookup goes over HTTP to the fixture server, and frozen timers could
    // stall it.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    // Starts the account again, over the plain one from beforeEach, so that the stored state of
    // this row applies.
    await startAccount(api.url, stored);
    // A VIP or a suppression gives an empty string, whereas a refused or switched-off slot gives
    // undefined. Callers have to treat both as "no ad".
    expect(await quiet(() => getPangleID('50458', force))).toBe(slot);
    expect(api.requests.length > 0).toBe(asks);
  });

  it('asks the ad-id service with the code, the account and the app version, and logs the slot', async () => {
    const { result, lines } = await consoleLines(() => getPangleID('50459'));
    expect(result).toBe('slot-1');
    expect(api.requests[0].path).toBe('/api/app/');
    // Compared as a list of pairs, so the order of the form fields is fixed along with their
    // values.
    expect(api.requests[0].fields).toEqual([
      ['gid', '50459'],
      ['aid', '38912'],
      ['username', 'brox'],
      ['code', '1.0.0'],
      ['bao', 'com.tavro.qorv'],
    ]);
    expect(lines).toContain('50459, slot-1');
  });

  // An entry counts only if its classid is the text "5002"; the number 5002 does not match. Of a
  // matching entry, just the number 1 in checked switches it off: a missing value or the text "1"
  // leaves it on. With no matching entry, or no list at all, there is no slot.
  it.each<{ name: string; qudao: unknown; slot: string | undefined }>([
    { name: 'no switches', qudao: [], slot: undefined },
    { name: 'switches missing', qudao: undefined, slot: undefined },
    { name: 'switches not a list', qudao: { classid: '5002' }, slot: undefined },
    { name: 'only another channel', qudao: [{ classid: '7001', checked: 0 }], slot: undefined },
    { name: 'the channel as a number', qudao: [{ classid: 5002, checked: 0 }], slot: undefined },
    { name: 'the channel switched off', qudao: [{ classid: '5002', checked: 1 }], slot: undefined },
    { name: 'the channel switched on', qudao: [{ classid: '5002', checked: 0 }], slot: 'slot-1' },
    { name: 'the channel without a switch', qudao: [{ classid: '5002' }], slot: 'slot-1' },
    { name: '"checked" as text', qudao: [{ classid: '5002', checked: '1' }], slot: 'slot-1' },
    { name: 'the first entry of the channel decides', qudao: [{ classid: '5002', checked: 1 }, { classid: '5002', checked: 0 }], slot: undefined },
  ])('$name (host names no channel, so "5002")', async ({ qudao, slot }) => {
    // The reply carries slot-1 in every row, so an undefined result comes from the switches alone.
    api.reply(json(slotReply('slot-1', qudao)));
    const { result, lines } = await consoleLines(() => getPangleID('50458'));
    expect(result).toBe(slot);
    // The "code, slot" line is logged only when a slot is handed out.
    expect(lines.some((l) => l.startsWith('50458, '))).toBe(slot !== undefined);
  });

  // An empty channel from the host falls back to 5002. An unknown one does not: 9999 has no entry
  // in the list, so it gets no slot although the reply names one.
  it.each<{ host: string | undefined; slot: string | undefined }>([
    { host: '7001', slot: 'slot-7001' },
    { host: '', slot: 'slot-5002' },
    { host: '9999', slot: undefined },
  ])('the channel the host reports ($host) picks the switch', async ({ host, slot }) => {
    useAdPlatform(sdk, async () => host);
    api.reply(json(slotReply(`slot-${host === '' ? '5002' : host}`, [{ classid: '5002', checked: 0 }, { classid: '7001', checked: 0 }])));
    expect(await quiet(() => getPangleID('50458'))).toBe(slot);
  });

  // A service that refuses or breaks resolves to undefined instead of throwing, so callers need no
  // error handling for it.
  it.each([
    { name: 'a refusal', reply: json({ status: 1, msg: '未知的广告位', results: null }) },
    { name: 'no usable reply', reply: { status: 500, body: 'down' } },
  ])('$name: no ad', async ({ reply }) => {
    api.reply(reply);
    expect(await quiet(() => getPangleID('50458'))).toBeUndefined();
  });

  // Unlike a bad reply from the service, a rejection from the host passes through getPangleID, and
  // the caller has to deal with it.
  it('a failing host channel fails the lookup', async () => {
    useAdPlatform(sdk, () => Promise.reject(new Error('no host')));
    await expect(quiet(() => getPangleID('50458'))).rejects.toThrow('no host');
  });
});

describe('full-screen pacing', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
  });

  // The distance to the last ad counts in both directions, and exactly five hours is enough. A
  // stored time four hours ahead of the clock blocks the ad, six hours ahead lets it through; so
  // after the clock is set back, a time far in the future can't hold ads off until the clock
  // catches up.
  it.each<{ name: string; last: number | undefined; shown: boolean }>([
    { name: 'the first ever', last: undefined, shown: true },
    { name: 'four hours after the last', last: NOW - 4 * HOUR, shown: false },
    { name: 'five hours after the last', last: NOW - 5 * HOUR, shown: true },
    { name: 'six hours after the last', last: NOW - 6 * HOUR, shown: true },
    { name: 'the clock set back four hours', last: NOW + 4 * HOUR, shown: false },
    { name: 'the clock set back six hours', last: NOW + 6 * HOUR, shown: true },
  ])('$name', async ({ last, shown }) => {
    if (last !== undefined) await kvStore.set(KEY_LAST_FULLSCREEN_AD_TIME, last);
    const { lines } = await consoleLines(() => showFullscreenAdIfNeed('slot-1'));
    expect(sdk.callsOf('loadFullscreenVideoAd')).toEqual(
      shown ? [{ slotId: 'slot-1', loadMode: 'loadAndShow', isExpress: true, orientation: 'portrait', supportDeepLink: true }] : [],
    );
    // A skipped ad must not touch the stored time, or frequent attempts would keep pushing the
    // next ad away.
    expect(kvStore.getInt(KEY_LAST_FULLSCREEN_AD_TIME)).toBe(shown ? NOW : last);
    if (shown) expect(lines).toContain('{"code":0,"message":"close","verify":true}');
  });

  // The time is stored whatever code the SDK answers. The second attempt, four hours on, falls
  // inside the five-hour gap, so the SDK still has just the one call.
  it('a failed attempt counts too: the next one waits five hours', async () => {
    sdk.answers.loadFullscreenVideoAd = { code: 20001, message: 'no fill', verify: false };
    await quiet(() => showFullscreenAdIfNeed('slot-1'));
    expect(kvStore.getInt(KEY_LAST_FULLSCREEN_AD_TIME)).toBe(NOW);
    vi.setSystemTime(NOW + 4 * HOUR);
    await quiet(() => showFullscreenAdIfNeed('slot-1'));
    expect(sdk.callsOf('loadFullscreenVideoAd')).toHaveLength(1);
  });

  it('the time is taken when the ad is over, not when it began', async () => {
    // Moves the clock on by 30 seconds while the ad is "playing", so a time taken before the call
    // would be NOW and one taken after it NOW + 30 000.
    sdk.answers.loadFullscreenVideoAd = async () => {
      vi.setSystemTime(NOW + 30_000);
      return { code: 0, message: 'close', verify: true };
    };
    await quiet(() => showFullscreenAdIfNeed('slot-1'));
    expect(kvStore.getInt(KEY_LAST_FULLSCREEN_AD_TIME)).toBe(NOW + 30_000);
  });

  // The empty string is what a VIP's lookup gives, so passing it on must neither reach the SDK nor
  // start the five-hour gap.
  it('an empty slot shows nothing and leaves the time alone', async () => {
    await showFullscreenAdIfNeed('');
    expect(sdk.calls).toEqual([]);
    expect(kvStore.has(KEY_LAST_FULLSCREEN_AD_TIME)).toBe(false);
  });
});

describe('preloading the full-screen video', () => {
  // The slot is returned only when the SDK answers code 0. In the other rows the SDK was asked
  // just the same, but the caller gets undefined and so has no slot to show later.
  it.each<{ name: string; answer: unknown; slot: string | undefined }>([
    { name: 'fetched', answer: { code: 0, message: '', verify: false }, slot: 'slot-1' },
    { name: 'no fill', answer: { code: 20001, message: 'no fill', verify: false }, slot: undefined },
    { name: 'no answer', answer: undefined, slot: undefined },
  ])('$name', async ({ answer, slot }) => {
    sdk.answers.loadFullscreenVideoAd = answer as never;
    expect(await quiet(() => preloadFullscreenAd())).toBe(slot);
    expect(api.requests[0].fields[0]).toEqual(['gid', '50458']);
    expect(sdk.callsOf('loadFullscreenVideoAd')).toEqual([
      { slotId: 'slot-1', loadMode: 'preload', isExpress: true, orientation: 'portrait', supportDeepLink: true },
    ]);
  });

  it('a VIP gets no preload and the SDK is not asked', async () => {
    await startAccount(api.url, VIP);
    expect(await quiet(() => preloadFullscreenAd())).toBeUndefined();
    expect(sdk.calls).toEqual([]);
  });
});

describe('the interstitial', () => {
  const size = { width: 312, height: 468 };

  // Both kinds of "no slot", undefined for the switched-off channel and an empty string for the
  // VIP, end in the same made-up result.
  it.each([
    { name: 'the channel switched off', stored: {}, qudao: [{ classid: '5002', checked: 1 }] },
    { name: 'a VIP account', stored: VIP, qudao: OPEN },
  ])('$name: the service answers -99999 without calling the SDK', async ({ stored, qudao }) => {
    await startAccount(api.url, stored);
    api.reply(json(slotReply('slot-1', qudao)));
    expect(await quiet(() => showInterstitialAd(undefined, size))).toEqual({ code: -99999, message: '广告没开', verify: false });
    expect(sdk.calls).toEqual([]);
  });

  it('is asked for with the network image size and the express size, and its result logged', async () => {
    sdk.answers.loadInterstitialAd = { code: 0, message: 'close', verify: false };
    const { result, lines } = await consoleLines(() => showInterstitialAd(undefined, size));
    expect(result).toEqual({ code: 0, message: 'close', verify: false });
    expect(api.requests[0].fields[0]).toEqual(['gid', '50457']);
    expect(sdk.callsOf('loadInterstitialAd')).toEqual([
      { slotId: 'slot-1', imgSize: { width: 600, height: 400 }, isExpress: true, expressSize: size, supportDeepLink: true },
    ]);
    expect(lines).toContain('{"code":0,"message":"close","verify":false}');
  });

  // A missing SDK answer becomes -1, distinct from the -99999 for "no slot". The back key depends
  // on the difference: it stays in the app on the first and leaves on the second.
  it('an SDK that answers nothing gives -1 "unknown"', async () => {
    sdk.answers.loadInterstitialAd = undefined;
    expect(await quiet(() => showInterstitialAd(undefined, size))).toEqual({ code: -1, message: 'unknown', verify: false });
  });
});

describe('the main page', () => {
  // platform() is looked up at the time of the call, so the spy sits on the platform that
  // beforeEach has just installed; restoreAllMocks takes it off again.
  const closeSpy = () => vi.spyOn(platform().app, 'closeApp');
  const page = () => new MainPageAds(() => 390);

  // Only an unanswered SDK call keeps the app open. A finished ad, a failed one and no slot at all
  // each lead to closeApp, so a lack of ads never traps the user.
  it.each<{ name: string; qudao: unknown; answer: unknown; closes: boolean; sdkCalls: number }>([
    { name: 'no exit ad: the first press leaves', qudao: [{ classid: '5002', checked: 1 }], answer: undefined, closes: true, sdkCalls: 0 },
    { name: 'after the ad the app leaves', qudao: OPEN, answer: { code: 0, message: 'close', verify: false }, closes: true, sdkCalls: 1 },
    { name: 'an ad that failed: the app leaves', qudao: OPEN, answer: { code: 20001, message: 'no fill', verify: false }, closes: true, sdkCalls: 1 },
    { name: 'no answer from the SDK: the app stays', qudao: OPEN, answer: undefined, closes: false, sdkCalls: 1 },
  ])('back key, $name', async ({ qudao, answer, closes, sdkCalls }) => {
    api.reply(json(slotReply('slot-1', qudao)));
    sdk.answers.loadInterstitialAd = answer as never;
    const close = closeSpy();
    const ads = page();
    // True in every row, whether or not the app closes: the press counts as handled either way.
    expect(await quiet(() => ads.onBackKey())).toBe(true);
    expect(close).toHaveBeenCalledTimes(closes ? 1 : 0);
    expect(sdk.callsOf('loadInterstitialAd')).toHaveLength(sdkCalls);
    // The express size follows from the page width of 390: 312 is 0.8 times 390, and 468 is 1.5
    // times 312.
    if (sdkCalls) expect(sdk.callsOf('loadInterstitialAd')[0]).toMatchObject({ expressSize: { width: 312, height: 468 } });
  });

  // Staying in the app must also clear the "exit ad is up" state, or the second press would be
  // swallowed like the one in the next test.
  it('back key after an unanswered ad tries the ad again', async () => {
    sdk.answers.loadInterstitialAd = undefined;
    const close = closeSpy();
    const ads = page();
    await quiet(() => ads.onBackKey());
    sdk.answers.loadInterstitialAd = { code: 0, message: 'close', verify: false };
    await quiet(() => ads.onBackKey());
    expect(sdk.callsOf('loadInterstitialAd')).toHaveLength(2);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('a second back press while the exit ad is up does nothing', async () => {
    let dismiss: (r: { code: number; message: string; verify: boolean }) => void = () => {};
    // Keeps the ad open until the test calls dismiss, which stands for the user closing it.
    sdk.answers.loadInterstitialAd = () => new Promise((resolve) => (dismiss = resolve));
    const close = closeSpy();
    const ads = page();
    const { lines } = await consoleLines(async () => {
      const first = ads.onBackKey();
      // The slot lookup comes first, so the SDK is called some time after the press. Without this
      // wait dismiss would still be the empty function, and the first press would never finish.
      await vi.waitFor(() => expect(sdk.callsOf('loadInterstitialAd')).toHaveLength(1));
      expect(await ads.onBackKey()).toBe(true);
      expect(close).not.toHaveBeenCalled();
      dismiss({ code: 0, message: 'close', verify: false });
      await first;
    });
    expect(sdk.callsOf('loadInterstitialAd')).toHaveLength(1);
    expect(api.requests).toHaveLength(1);
    expect(close).toHaveBeenCalledTimes(1);
    expect(lines.filter((l) => l.startsWith('post | '))).toHaveLength(1);
  });

  // A rejected ad call is treated as an ad that is over: the error goes no further than the page,
  // and the app closes.
  it('an SDK that breaks on the back key still lets the user leave', async () => {
    sdk.answers.loadInterstitialAd = () => Promise.reject(new Error('sdk crashed'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const close = closeSpy();
    await quiet(() => page().onBackKey());
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('tab taps show the full-screen video only once its preload found a slot', async () => {
    let preloaded: () => void = () => {};
    sdk.answers.loadFullscreenVideoAd = () =>
      new Promise((resolve) => (preloaded = () => resolve({ code: 0, message: 'preloaded', verify: false })));
    const ads = page();
    await quiet(async () => {
      ads.start();
      await vi.waitFor(() => expect(sdk.callsOf('loadFullscreenVideoAd')).toHaveLength(1));
      ads.afterTabTap(); // before the preload answered
      // Swapped in before the preload is released, so that the next call, the real showing,
      // finishes by itself instead of hanging on a promise nobody resolves.
      sdk.answers.loadFullscreenVideoAd = { code: 0, message: 'close', verify: true };
      preloaded();
      await vi.waitFor(() => expect(ads.tabAdSlot).toBe('slot-1'));
      ads.afterTabTap();
      // The time is written once the ad is over, so its presence tells that the showing has ended
      // and the third tap meets the five-hour gap.
      await vi.waitFor(() => expect(kvStore.has(KEY_LAST_FULLSCREEN_AD_TIME)).toBe(true));
      ads.afterTabTap(); // within five hours
    });
    // Three taps lead to one showing: the first came before a slot was known, the third too soon
    // after the second.
    expect(sdk.callsOf('loadFullscreenVideoAd').map((o) => (o as { loadMode: string }).loadMode)).toEqual(['preload', 'loadAndShow']);
  });

  it('with no tab slot, taps never ask for a full-screen video', async () => {
    api.reply(json(slotReply('slot-1', [{ classid: '5002', checked: 1 }])));
    const ads = page();
    await quiet(async () => {
      ads.start();
      await vi.waitFor(() => expect(api.requests).toHaveLength(1));
      // start() gives no signal when it finds no slot, so a short real pause lets the reply be
      // taken in before the taps.
      await new Promise((r) => setTimeout(r, 20));
      ads.afterTabTap();
      ads.afterTabTap();
    });
    expect(ads.tabAdSlot).toBeUndefined();
    expect(sdk.calls).toEqual([]);
  });
});

describe('the start', () => {
  it('sets the SDK up with the account and the options of each platform', async () => {
    await initPangle();
    expect(sdk.callsOf('init')).toEqual([
      {
        appId: '1518525',
        ios: { logLevel: 'error' },
        android: {
          debug: false,
          allowShowNotify: true,
          allowShowPageWhenScreenLock: false,
          supportMultiProcess: false,
          directDownloadNetworkType: [],
          titleBarTheme: 'light',
        },
        creativeServer: api.url,
      },
    ]);
  });

  // The splash lookup is forced: an ordinary one would give this VIP an empty slot and never ask
  // the service.
  it('shows the splash for its slot, even for a VIP, and logs how it ended', async () => {
    await startAccount(api.url, VIP);
    sdk.answers.loadSplashAd = { code: 0, message: 'skip', verify: false };
    const { lines } = await consoleLines(() => showSplashAd());
    expect(api.requests[0].fields[0]).toEqual(['gid', '50456']);
    expect(sdk.callsOf('loadSplashAd')).toEqual([{ slotId: 'slot-1', isExpress: false, supportDeepLink: true }]);
    expect(lines).toContain('quillon: 0  skip');
  });

  it('an early lookup has the SDK fetch the splash at once, and the splash shows for that slot later', async () => {
    sdk.answers.loadSplashAd = { code: 0, message: 'timeover', verify: false };
    const { lines } = await consoleLines(async () => {
      // The promise itself is handed to showSplashAd, which then uses its slot instead of looking
      // it up again; hence the single request below.
      const lookup = lookUpSplashSlot();
      expect(await lookup).toBe('slot-1');
      expect(sdk.calls.map((c) => c.method)).toEqual(['prefetchSplashAd']);
      await showSplashAd(lookup);
    });
    expect(sdk.callsOf('prefetchSplashAd')).toEqual(['slot-1']);
    expect(sdk.callsOf('loadSplashAd')).toEqual([{ slotId: 'slot-1', isExpress: false, supportDeepLink: true }]);
    expect(api.requests).toHaveLength(1);
    expect(lines).toContain('quillon: 0  timeover');
  });

  it.each([
    { name: 'switched off for the channel', reply: json(slotReply('slot-1', [{ classid: '5002', checked: 1 }])) },
    { name: 'refused', reply: json({ status: 1, msg: '未知的广告位' }) },
  ])('no splash when its position is $name', async ({ reply }) => {
    api.reply(reply);
    await quiet(() => showSplashAd());
    expect(sdk.calls).toEqual([]);
  });

  it('does not wait more than the bound for a slow ad-id service, and ignores its late answer', async () => {
    // Only the timeouts are faked, so the request still travels to the server while the bound runs
    // solely on the time advanced below.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    api.reply({ hang: true });
    // Asked for before the splash starts, so the request can't slip by unnoticed; time is moved on
    // only once it has arrived.
    const arrived = api.nextRequest();
    let done = false;
    const { lines } = await consoleLines(async () => {
      const splash = showSplashAd().then(() => (done = true));
      await arrived;
      // One millisecond short of the bound the splash is still waiting, and the last one releases
      // it, which pins the bound exactly.
      await vi.advanceTimersByTimeAsync(SPLASH_LOOKUP_BOUND_MS - 1);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await splash;
    });
    expect(done).toBe(true);
    expect(sdk.calls).toEqual([]);
    expect(lines.filter((l) => l.startsWith('quillon: '))).toEqual([]);
  });

  // The rows are built before any beforeEach has run, when sdk is still unset, so fail takes the
  // SDK as an argument and is called inside the test.
  it.each([
    { name: 'the SDK set-up fails', run: () => startAds(), fail: (s: ScriptedSdk) => (s.initError = new Error('init broke')) },
    {
      name: 'the splash fails',
      run: () => showSplashAd(),
      fail: (s: ScriptedSdk) => (s.answers.loadSplashAd = () => Promise.reject(new Error('splash broke'))),
    },
  ])('$name: logged, and the start goes on', async ({ run, fail }) => {
    fail(sdk);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(quiet(run)).resolves.toBeUndefined();
    // Looks for the Error object itself among the logged arguments, so a log of some other failure
    // doesn't pass for it.
    expect(logged.mock.calls.some((args) => args.some((a) => a instanceof Error && a.message.endsWith('broke')))).toBe(true);
  });

  it('a splash the SDK gives no answer for is logged as -1 unknown', async () => {
    sdk.answers.loadSplashAd = undefined;
    const { lines } = await consoleLines(() => showSplashAd());
    expect(lines).toContain('quillon: -1  unknown');
  });
});

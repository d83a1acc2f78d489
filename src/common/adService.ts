import { config } from '../core/config';
import { AdIdApi } from '../controllers/http/AdIdApi';
import { UserController } from '../controllers/UserController';
import type { AdResult, AdSdk, AdSize } from '../platform/ads/types';
import { platform } from '../platform/platform';
import { ChannelPlugin } from './ChannelPlugin';
import { getVersion } from './device';
import { kvStore } from './kvStore';

export type { AdResult, AdSize } from '../platform/ads/types';

export const KEY_LAST_FULLSCREEN_AD_TIME = 'storage_last_fullscreen_ad_time_key';
/** Full-screen ads are at least this far apart. */
export const FULLSCREEN_AD_INTERVAL_MS = 5 * 3_600_000;

/** The service's own answer when no ad position is available. */
export const AD_NOT_OPEN: Readonly<AdResult> = { code: -99999, message: '广告没开', verify: false };
/** What a call answers when the SDK gives no answer at all. */
export const AD_UNKNOWN: Readonly<AdResult> = { code: -1, message: 'unknown', verify: false };

const INTERSTITIAL_IMG_SIZE: AdSize = { width: 600, height: 400 };

/** The advertising SDK; one facade for the whole process. */
const sdk = (): AdSdk => platform().ads;

export function toAdResult(answer: Partial<AdResult> | null | undefined): AdResult {
  if (answer == null) return { ...AD_UNKNOWN };
  return { code: answer.code ?? AD_UNKNOWN.code, message: answer.message ?? '', verify: answer.verify ?? false };
}

/**
 * The slot id of an ad-id reply for a channel, or undefined when the reply or the channel's switch
 * says there is no ad. Channel ids compare as values: the text "5002" is not the number 5002.
 */
export function slotForChannel(results: unknown, channelId: string): string | undefined {
  if (results === null || typeof results !== 'object') return undefined;
  const { gid, qudao } = results as Record<string, unknown>;
  if (!Array.isArray(qudao) || qudao.length === 0) return undefined;
  const entry = qudao.find((e) => e !== null && typeof e === 'object' && (e as Record<string, unknown>).classid === channelId);
  if (!entry || (entry as Record<string, unknown>).checked === 1) return undefined;
  return typeof gid === 'string' || typeof gid === 'number' ? String(gid) : undefined;
}

/** Whether a full-screen ad may be tried now, `last` being the previous attempt (either way in time). */
export function fullscreenAdDue(last: number, now: number): boolean {
  return Math.abs(now - last) >= FULLSCREEN_AD_INTERVAL_MS;
}

/** The origin of the app server, where the browser SDK finds the operator's creatives. */
function creativeServer(): string | undefined {
  try {
    return new URL(config.apiBaseUrl).origin;
  } catch {
    return undefined;
  }
}

export async function initPangle(): Promise<void> {
  await sdk().init({
    appId: config.adAppId,
    ios: { logLevel: 'error' },
    android: {
      debug: false,
      allowShowNotify: true,
      allowShowPageWhenScreenLock: false,
      supportMultiProcess: false,
      directDownloadNetworkType: [],
      titleBarTheme: 'light',
    },
    creativeServer: creativeServer(),
  });
}

/**
 * The network's slot id for an ad code: "" when ads are suppressed for this user (unless `force`),
 * undefined when the position has no ad.
 */
export async function getPangleID(adCode: string, force = false): Promise<string | undefined> {
  if (!force && UserController.instance.closeAd) return '';
  const version = await getVersion();
  const res = await AdIdApi.requestSlot(adCode, version);
  if (res.status !== 0) return undefined;
  const slot = slotForChannel(res.results, await ChannelPlugin.channelId);
  if (slot !== undefined) console.log(`${adCode}, ${slot}`);
  return slot;
}

/** Fetches and caches a full-screen video for the code's slot; answers the slot when one is ready. */
export async function preloadFullscreenAd(adCode: string = config.tabAdCode): Promise<string | undefined> {
  const slot = await getPangleID(adCode);
  if (!slot) return undefined;
  const result = toAdResult(
    await sdk().loadFullscreenVideoAd({ slotId: slot, loadMode: 'preload', isExpress: true, orientation: 'portrait', supportDeepLink: true }),
  );
  return result.code === 0 ? slot : undefined;
}

/** Shows a full-screen video unless one was tried within the last five hours; every try counts. */
export async function showFullscreenAdIfNeed(slotId: string): Promise<void> {
  const last = kvStore.getInt(KEY_LAST_FULLSCREEN_AD_TIME) ?? 0;
  if (!fullscreenAdDue(last, Date.now())) return;
  if (!slotId) return;
  let result: AdResult | undefined;
  try {
    result = toAdResult(
      await sdk().loadFullscreenVideoAd({ slotId, loadMode: 'loadAndShow', isExpress: true, orientation: 'portrait', supportDeepLink: true }),
    );
  } finally {
    await kvStore.set(KEY_LAST_FULLSCREEN_AD_TIME, Date.now());
  }
  console.log(JSON.stringify(result));
}

/** Shows the interstitial of the code's slot at `expressSize`; answers the SDK's result. */
export async function showInterstitialAd(adCode: string = config.exitAdCode, expressSize: AdSize): Promise<AdResult> {
  const slot = await getPangleID(adCode);
  if (!slot) return { ...AD_NOT_OPEN };
  const result = toAdResult(
    await sdk().loadInterstitialAd({ slotId: slot, imgSize: INTERSTITIAL_IMG_SIZE, isExpress: true, expressSize, supportDeepLink: true }),
  );
  console.log(JSON.stringify(result));
  return result;
}

// An advertising SDK and host channel that tests control, on the node platform.
import type { AdResult, AdSdk } from '../src/platform/ads/types';
import { nodePlatform } from './platform/nodePlatform';
import { setPlatform } from '../src/platform/platform';

type Method = 'init' | 'loadFullscreenVideoAd' | 'loadInterstitialAd' | 'loadSplashAd' | 'prefetchSplashAd';
type Answer = AdResult | undefined | (() => Promise<AdResult | undefined>);

export const SHOWN: AdResult = { code: 0, message: 'close', verify: true };

/** Records every call with its options and answers each method as told (shown by default). */
export class ScriptedSdk implements AdSdk {
  readonly calls: { method: Method; options: unknown }[] = [];
  readonly answers: Partial<Record<Method, Answer>> = {};
  initError: Error | undefined;

  callsOf(method: Method): unknown[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.options);
  }

  private async answer(method: Method, options: unknown): Promise<AdResult | undefined> {
    this.calls.push({ method, options });
    const a = method in this.answers ? this.answers[method] : SHOWN;
    return typeof a === 'function' ? a() : a;
  }

  async init(options: unknown): Promise<void> {
    this.calls.push({ method: 'init', options });
    if (this.initError) throw this.initError;
  }
  loadFullscreenVideoAd = (o: unknown) => this.answer('loadFullscreenVideoAd', o);
  loadInterstitialAd = (o: unknown) => this.answer('loadInterstitialAd', o);
  loadSplashAd = (o: unknown) => this.answer('loadSplashAd', o);
  prefetchSplashAd = (slotId: string) => void this.calls.push({ method: 'prefetchSplashAd', options: slotId });
  BannerView = () => null;
}

/** Puts the node platform in place with `sdk` and a host that answers `channel` (a function may fail). */
export function useAdPlatform(sdk: ScriptedSdk, channel: () => Promise<string | undefined> = async () => undefined): void {
  setPlatform({ ...nodePlatform(), ads: sdk, channel: { getChannelId: channel } });
}

/** An ad-id reply for a slot with the given channel switches. */
export const slotReply = (gid: string, qudao?: unknown) => ({
  status: 0,
  msg: '',
  results: qudao === undefined ? { gid } : { gid, qudao },
});

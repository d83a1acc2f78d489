import { NO_FILL, type AdSdk } from '../../src/platform/ads/types';

/** Unit tests' SDK: initialises and never has an ad. */
export const nodeAdSdk = {
  async init() {},
  async loadFullscreenVideoAd() {
    return NO_FILL;
  },
  async loadInterstitialAd() {
    return NO_FILL;
  },
  async loadSplashAd() {
    return NO_FILL;
  },
  BannerView: () => null,
} satisfies AdSdk;

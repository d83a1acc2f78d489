import { describe, expect, it } from 'vitest';
import { NO_AD, nativeAdSdk } from '../src/platform/ads/native';
import { nativeChannel } from '../src/platform/channel/native';

// A shell built without the ad and channel plugins: the app runs on, without ads and without a channel.
describe('a phone shell without the plugins', () => {
  it('sets the SDK up without complaint and answers "no ad" everywhere', async () => {
    await expect(nativeAdSdk.init({ appId: '1', ios: { logLevel: 'error' }, android: {} as never })).resolves.toBeUndefined();
    const answers = await Promise.all([
      nativeAdSdk.loadSplashAd({ slotId: 's', isExpress: false, supportDeepLink: true }),
      nativeAdSdk.loadFullscreenVideoAd({ slotId: 's', loadMode: 'preload', isExpress: true, orientation: 'portrait', supportDeepLink: true }),
      nativeAdSdk.loadInterstitialAd({
        slotId: 's',
        imgSize: { width: 600, height: 400 },
        isExpress: true,
        expressSize: { width: 312, height: 468 },
        supportDeepLink: true,
      }),
    ]);
    for (const a of answers) {
      expect(a).toEqual(NO_AD);
      // neither success nor the "no answer" that keeps the user in the app on the back key
      expect([0, -1]).not.toContain(a?.code);
    }
  });

  it('knows no channel', async () => {
    await expect(nativeChannel.getChannelId()).resolves.toBeUndefined();
  });
});

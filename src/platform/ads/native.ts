import { Capacitor, registerPlugin } from '@capacitor/core';
import { createElement } from 'react';
import { laterBannerView } from './laterBannerView';
import type { AdResult, AdSdk, PangleShell } from './types';

const PLUGIN = 'Pangle';
const shell = registerPlugin<PangleShell>(PLUGIN);

/** What a shell without the ad plugin answers: there is no ad. */
export const NO_AD: AdResult = { code: 40001, message: 'no ad: the shell has no ad plugin', verify: false };

const available = () => Capacitor.isPluginAvailable(PLUGIN);

/** Bridge to the native shell's ad plugin; without one every call answers "no ad". */
export const nativeAdSdk = {
  async init(options) {
    if (available()) await shell.init(options);
  },
  async loadFullscreenVideoAd(options) {
    return available() ? shell.loadFullscreenVideoAd(options) : NO_AD;
  },
  async loadInterstitialAd(options) {
    return available() ? shell.loadInterstitialAd(options) : NO_AD;
  },
  async loadSplashAd(options) {
    return available() ? shell.loadSplashAd(options) : NO_AD;
  },
  BannerView: laterBannerView(
    () => import('./NativeBannerView').then((m) => m.createNativeBannerView(shell, available)),
    // the place the banner will take, as the view itself first draws it
    ({ expressSize }) => (available() ? createElement('div', { className: 'pad-native-banner', style: { width: expressSize.width, height: expressSize.height } }) : null),
  ),
} satisfies AdSdk;

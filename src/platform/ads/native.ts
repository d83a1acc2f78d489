import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { createNativeBannerView } from './NativeBannerView';
import type {
  AdInitOptions,
  AdResult,
  AdSdk,
  AdSize,
  BannerViewProps,
  FullscreenVideoOptions,
  InterstitialOptions,
  SplashOptions,
} from './types';

/** The contract of the native shell's ad plugin: the same calls, each answering the SDK's result. */
export interface PangleShell {
  init(options: AdInitOptions): Promise<void>;
  loadFullscreenVideoAd(options: FullscreenVideoOptions): Promise<AdResult | undefined>;
  loadInterstitialAd(options: InterstitialOptions): Promise<AdResult | undefined>;
  loadSplashAd(options: SplashOptions): Promise<AdResult | undefined>;
  /** Lays the network's banner over the given frame of the web view (logical pixels). */
  showBanner(options: BannerViewProps & { frame: AdSize & { x: number; y: number } }): Promise<{ id: string; size?: AdSize }>;
  moveBanner(options: { id: string; frame: AdSize & { x: number; y: number } }): Promise<void>;
  removeBanner(options: { id: string }): Promise<void>;
  addListener(event: 'bannerClosed', listener: (e: { id: string }) => void): Promise<PluginListenerHandle>;
}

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
  BannerView: createNativeBannerView(shell, available),
} satisfies AdSdk;

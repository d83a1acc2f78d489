import type { PluginListenerHandle } from '@capacitor/core';
import type { ComponentType } from 'react';

/** What every full-screen, interstitial and splash call answers; `code` 0 is success. */
export interface AdResult {
  code: number;
  message: string;
  verify: boolean;
}

export interface AdSize {
  width: number;
  height: number;
}

/** Initialisation; each platform's SDK reads the options meant for it. */
export interface AdInitOptions {
  appId: string;
  ios: { logLevel: 'none' | 'error' | 'debug' };
  android: {
    debug: boolean;
    allowShowNotify: boolean;
    allowShowPageWhenScreenLock: boolean;
    supportMultiProcess: boolean;
    /** Network types on which an advertised app may download without asking. */
    directDownloadNetworkType: readonly string[];
    titleBarTheme: 'light' | 'dark';
  };
  /** Origin of the operator's server, where the browser SDK finds the creatives; phones ignore it. */
  creativeServer?: string;
}

/** `preload` fetches and caches without showing; `loadAndShow` shows at once (using a cached ad if any). */
export type FullscreenLoadMode = 'preload' | 'loadAndShow';

export interface FullscreenVideoOptions {
  slotId: string;
  loadMode: FullscreenLoadMode;
  isExpress: boolean;
  /** Android. */
  orientation: 'portrait' | 'landscape';
  /** Android. */
  supportDeepLink: boolean;
}

export interface InterstitialOptions {
  slotId: string;
  imgSize: AdSize;
  isExpress: boolean;
  expressSize: AdSize;
  /** Android. */
  supportDeepLink: boolean;
}

export interface SplashOptions {
  slotId: string;
  isExpress: boolean;
  /** Android. */
  supportDeepLink: boolean;
}

export interface BannerViewProps {
  slotId: string;
  imgSize: AdSize;
  isExpress: boolean;
  expressSize: AdSize;
  /** Android. */
  supportDeepLink: boolean;
  /** iOS. */
  userInteractionEnabled: boolean;
}

/**
 * The advertising SDK. A load answers undefined when the SDK gives no answer at all; callers turn that
 * into their own "unknown" result.
 */
export interface AdSdk {
  init(options: AdInitOptions): Promise<void>;
  loadFullscreenVideoAd(options: FullscreenVideoOptions): Promise<AdResult | undefined>;
  loadInterstitialAd(options: InterstitialOptions): Promise<AdResult | undefined>;
  /** Resolves once the splash is over (skipped, timed out or tapped). */
  loadSplashAd(options: SplashOptions): Promise<AdResult | undefined>;
  /** Starts fetching what the splash of the slot needs, so that a later `loadSplashAd` for it need not wait. */
  prefetchSplashAd?(slotId: string): void;
  /** Sizes itself to the ad it receives; takes no space without one or once the user dismissed it. */
  BannerView: ComponentType<BannerViewProps>;
}

/** A slot for which the network has nothing to show. */
export const NO_FILL: AdResult = { code: 20001, message: 'no fill', verify: false };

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

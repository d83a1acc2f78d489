import { useEffect, useState } from 'react';
import { config } from '../core/config';
import { logWriter } from '../core/log';
import { platform } from '../platform/platform';
import { logError } from './errors';
import { getPangleID, initPangle, preloadFullscreenAd, showFullscreenAdIfNeed, showInterstitialAd, toAdResult } from './adService';

/** The start never waits longer than this for the splash's slot; a later answer counts as no ad. */
export const SPLASH_LOOKUP_BOUND_MS = 3_000;

function within<T>(work: Promise<T>, ms: number): Promise<T | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** First step of the start: set the SDK up. A failure costs the ads, never the start. */
export async function startAds(): Promise<void> {
  try {
    await initPangle();
  } catch (e) {
    logError('could not set the ad SDK up', e);
  }
}

/**
 * Asks for the splash's slot, bounded; the start asks early, so the answer is in by the time the
 * splash is due. A failed lookup counts as no slot.
 */
export function lookUpSplashSlot(): Promise<string | undefined> {
  return within(getPangleID(config.splashAdCode, true), SPLASH_LOOKUP_BOUND_MS).then(
    (slot) => {
      // the creative, or the answer that there is none, is in by then too
      if (slot) platform().ads.prefetchSplashAd?.(slot);
      return slot;
    },
    (e: unknown) => {
      logError('could not look the splash slot up', e);
      return undefined;
    },
  );
}

/** The splash ad just before the main page, when the splash position has a slot; never fails the start. */
export async function showSplashAd(lookup: Promise<string | undefined> = lookUpSplashSlot()): Promise<void> {
  try {
    const slot = await lookup;
    if (!slot) return;
    const result = toAdResult(await platform().ads.loadSplashAd({ slotId: slot, isExpress: false, supportDeepLink: true }));
    logWriter(`${result.code}  ${result.message}`);
  } catch (e) {
    logError('could not show the splash ad', e);
  }
}

/** The main page's ad moments: the tab switch's full-screen video and the exit interstitial. */
export class MainPageAds {
  /** The slot of the preloaded full-screen video; absent until the preload found one. */
  tabAdSlot: string | undefined;
  /** Set while the exit interstitial is up. */
  exitAdGuard = false;

  constructor(private readonly screenWidth: () => number = () => window.innerWidth) {}

  /** When the page starts; it does not wait for the preload. */
  start(): void {
    preloadFullscreenAd(config.tabAdCode).then(
      (slot) => {
        this.tabAdSlot = slot;
      },
      (e: unknown) => logError('could not preload the full-screen ad', e),
    );
  }

  /** After every tap on a tab, the current one included. */
  afterTabTap(): void {
    const slot = this.tabAdSlot;
    if (!slot) return;
    showFullscreenAdIfNeed(slot).catch((e: unknown) => logError('could not show the full-screen ad', e));
  }

  /**
   * The back key: the exit interstitial, then the app closes, unless the SDK gave no answer, in which
   * case the app stays and the next press tries again. Always takes the back action.
   */
  async onBackKey(): Promise<boolean> {
    if (this.exitAdGuard) return true;
    this.exitAdGuard = true;
    const width = (this.screenWidth() * 4) / 5;
    let code: number | undefined;
    try {
      code = (await showInterstitialAd(config.exitAdCode, { width, height: width * 1.5 })).code;
    } catch (e) {
      // a broken ad must not keep the user in the app: leave as when there is none
      logError('could not show the exit ad', e);
    }
    if (code === -1) {
      this.exitAdGuard = false;
      return true;
    }
    await platform().app.closeApp();
    return true;
  }
}

/** The main page's ad moments for the life of the page; the preload starts once the page is opened. */
export function useMainPageAds(opened = true): MainPageAds {
  const [ads] = useState(() => new MainPageAds());
  useEffect(() => {
    if (opened) ads.start();
  }, [ads, opened]);
  return ads;
}

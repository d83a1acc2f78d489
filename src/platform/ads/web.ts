/*
 * Draws splash, full-screen, interstitial and banner ads into the page itself. Each load first
 * gets the slot's creative; anything that fails `isCreative` is already an AdResult and goes
 * straight back to the caller. Otherwise an overlay opens and the promise stays pending until the
 * ad ends, except for a preload, which only stores the creative. `init` has to come first, since
 * it sets the server that lookups and banners use.
 */
import { laterBannerView } from './laterBannerView';
import { fetchCreative, isCreative, openLink, type Creative } from './creative';
import { badge, element, openOverlay } from './overlay';
import type { AdInitOptions, AdResult, AdSdk, AdSize, FullscreenVideoOptions, InterstitialOptions, SplashOptions } from './types';
import './web.css';

const SPLASH_SECONDS = 5;
const FULLSCREEN_CLOSABLE_AFTER_S = 5;

const ok = (message: string, verify = false): AdResult => ({ code: 0, message, verify });
const NOT_READY: AdResult = { code: 40000, message: 'sdk not initialized', verify: false };

/** Fits an express size into the window, keeping its proportions. */
function fitted(size: AdSize): AdSize {
  // The cap of 1 means an ad is shrunk but never enlarged. In a 400 by 800 window a 600 by 400 ad
  // gets min(1, 368/600, 680/400) = 0.613, so it becomes 368 by 245.
  const scale = Math.min(1, (window.innerWidth * 0.92) / size.width, (window.innerHeight * 0.85) / size.height);
  return { width: Math.round(size.width * scale), height: Math.round(size.height * scale) };
}

/**
 * `onTap` decides whether a tap ends the ad: the splash finishes on it, the other two only open
 * the link and stay up.
 */
function image(parent: HTMLElement, creative: Creative, onTap: () => void): HTMLImageElement {
  const img = element('img', 'pad-image', parent);
  img.src = creative.image;
  img.alt = '';
  img.addEventListener('click', onTap);
  return img;
}

function closeButton(parent: HTMLElement, className: string): HTMLButtonElement {
  const button = element('button', `pad-close ${className}`, parent, '×');
  button.type = 'button';
  button.setAttribute('aria-label', '关闭广告');
  return button;
}

/**
 * A small ad SDK of our own for browsers: it shows the operator's creatives, configured per slot on the
 * app server. A slot without a creative answers "no fill".
 */
export class WebAdSdk implements AdSdk {
  private server: string | undefined;
  /**
   * Filled by a `preload` and emptied by the next show of the slot; a second preload of the same
   * slot replaces the first.
   */
  private readonly preloaded = new Map<string, Creative>();
  /**
   * Holds the promise rather than its outcome, so a splash can join a fetch still under way. There
   * is room for one slot: a later prefetch replaces it.
   */
  private splash: { slotId: string; creative: Promise<Creative | AdResult> } | undefined;
  // takes no space until its creative is in, so nothing holds its place meanwhile
  readonly BannerView = laterBannerView(
    () => import('./WebBannerView').then((m) => m.createWebBannerView(() => this.server)),
    () => null,
  );

  async init(options: AdInitOptions): Promise<void> {
    this.server = options.creativeServer ?? window.location.origin;
  }

  private async creative(slotId: string): Promise<Creative | AdResult> {
    // Answered as a result, not thrown, so callers treat it like any other failed lookup.
    if (!this.server) return NOT_READY;
    return fetchCreative(this.server, slotId);
  }

  prefetchSplashAd(slotId: string): void {
    const creative = this.creative(slotId);
    // a failure is met again by the splash that takes it
    creative.catch(() => {});
    // The server is read when the prefetch is called, so one made before `init` keeps NOT_READY
    // for the splash that takes it.
    this.splash = { slotId, creative };
  }

  async loadSplashAd(options: SplashOptions): Promise<AdResult> {
    const kept = this.splash?.slotId === options.slotId ? this.splash.creative : undefined;
    // Dropped even when it was for another slot, and before the await, so a prefetched creative
    // serves one splash at most.
    this.splash = undefined;
    const creative = await (kept ?? this.creative(options.slotId));
    if (!isCreative(creative)) return creative;
    return new Promise((resolve) => {
      const overlay = openOverlay('pad-splash');
      let left = SPLASH_SECONDS;
      // The one way out for tap, skip and timeout. `timer` is declared further down, which works
      // because handlers run only after this setup has completed.
      const finish = (how: string) => {
        clearInterval(timer);
        overlay.close();
        resolve(ok(how));
      };
      image(overlay.root, creative, () => {
        openLink(creative);
        finish('click');
      });
      badge(overlay.root);
      const skip = element('button', 'pad-skip', overlay.root, `跳过 ${left}`);
      skip.type = 'button';
      skip.addEventListener('click', () => finish('skip'));
      // The label counts 5, 4, 3, 2, 1; the fifth tick reaches 0 and ends the splash after about
      // five seconds.
      const timer = setInterval(() => {
        left -= 1;
        if (left <= 0) finish('timeover');
        else skip.textContent = `跳过 ${left}`;
      }, 1000);
    });
  }

  async loadFullscreenVideoAd(options: FullscreenVideoOptions): Promise<AdResult> {
    if (options.loadMode === 'preload') {
      const creative = await this.creative(options.slotId);
      if (!isCreative(creative)) return creative;
      this.preloaded.set(options.slotId, creative);
      return ok('preloaded');
    }
    const cached = this.preloaded.get(options.slotId);
    // Taken out before showing, so one preload pays for one show; the next show without a preload
    // fetches anew.
    this.preloaded.delete(options.slotId);
    const creative = cached ?? (await this.creative(options.slotId));
    if (!isCreative(creative)) return creative;
    return new Promise((resolve) => {
      const overlay = openOverlay('pad-fullscreen');
      image(overlay.root, creative, () => openLink(creative));
      badge(overlay.root);
      let left = FULLSCREEN_CLOSABLE_AFTER_S;
      const wait = element('span', 'pad-wait', overlay.root, `${left} 秒后可关闭`);
      const timer = setInterval(() => {
        left -= 1;
        if (left > 0) {
          wait.textContent = `${left} 秒后可关闭`;
          return;
        }
        // Stopped before the button is added, or each further tick would add another one.
        clearInterval(timer);
        wait.remove();
        closeButton(overlay.root, 'pad-fullscreen-close').addEventListener('click', () => {
          overlay.close();
          // `verify` is true only once the countdown has run out and the user closes the ad.
          resolve(ok('close', true));
        });
      }, 1000);
    });
  }

  async loadInterstitialAd(options: InterstitialOptions): Promise<AdResult> {
    const creative = await this.creative(options.slotId);
    if (!isCreative(creative)) return creative;
    return new Promise((resolve) => {
      const overlay = openOverlay('pad-interstitial');
      // Measured once on opening; a window resized later does not change the card.
      const size = fitted(options.expressSize);
      const card = element('div', 'pad-card', overlay.root);
      card.style.width = `${size.width}px`;
      card.style.height = `${size.height}px`;
      image(card, creative, () => openLink(creative));
      badge(card);
      closeButton(card, 'pad-card-close').addEventListener('click', () => {
        overlay.close();
        resolve(ok('close'));
      });
    });
  }
}

export const webAdSdk = new WebAdSdk() satisfies AdSdk;

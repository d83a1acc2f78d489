/*
 * Keeps an empty div in the page as the place for a banner that the native shell draws on top.
 * `showBanner` answers with an id, which the later move and remove calls carry and which tells
 * this banner's close event from others. Setting the size to null removes the div and gives its
 * space back.
 */
import { useEffect, useRef, useState, type ComponentType } from 'react';
import type { AdSize, BannerViewProps, PangleShell } from './types';

const frameOf = (el: HTMLElement) => {
  const r = el.getBoundingClientRect();
  return { x: r.left, y: r.top, width: r.width, height: r.height };
};

/**
 * A place in the page over which the shell lays the network's banner; it follows the place while the
 * page scrolls or resizes, and collapses when the user dismisses the ad or there is none.
 */
export function createNativeBannerView(shell: PangleShell, available: () => boolean): ComponentType<BannerViewProps> {
  return function NativeBannerView(props: BannerViewProps) {
    const place = useRef<HTMLDivElement>(null);
    // Starts at the requested size so that the effect finds a place to measure. Without the plugin
    // it is null, nothing is drawn and the effect returns early.
    const [size, setSize] = useState<AdSize | null>(available() ? props.expressSize : null);
    const { slotId } = props;
    const options = useRef(props);

    useEffect(() => {
      const el = place.current;
      if (!el || !available()) return;
      let live = true;
      let id: string | undefined;
      let frame = 0;
      const follow = () => {
        cancelAnimationFrame(frame);
        // Scrolling can fire many times per frame; cancelling the earlier request leaves one move
        // per frame.
        frame = requestAnimationFrame(() => {
          if (id) void shell.moveBanner({ id, frame: frameOf(el) }).catch(() => {});
        });
      };
      const observer = new ResizeObserver(follow);
      const closed = shell.addListener('bannerClosed', (e) => {
        if (e.id === id && live) setSize(null);
      });
      shell
        .showBanner({ ...options.current, frame: frameOf(el) })
        .then((shown) => {
          id = shown.id;
          // The cleanup ran before the id was known and could not remove the banner, so it is done
          // here.
          if (!live) void shell.removeBanner({ id }).catch(() => {});
          else if (shown.size) setSize(shown.size);
        })
        .catch(() => {
          if (live) setSize(null);
        });
      observer.observe(el);
      // Scroll events of inner elements do not bubble, so the listener has to catch them in the
      // capture phase.
      window.addEventListener('scroll', follow, true);
      return () => {
        live = false;
        observer.disconnect();
        window.removeEventListener('scroll', follow, true);
        void closed.then((h) => h.remove());
        if (id) void shell.removeBanner({ id }).catch(() => {});
      };
    }, [slotId]);

    if (!size) return null;
    return <div ref={place} className="pad-native-banner" style={{ width: size.width, height: size.height }} />;
  };
}

import { useEffect, useState, type ComponentType, type ReactElement } from 'react';
import type { BannerViewProps } from './types';

/**
 * A banner view whose code loads when a banner is first drawn: banners sit on later screens, so the
 * first screen does not carry it. Until then `holding` keeps the banner's place.
 */
export function laterBannerView(
  load: () => Promise<ComponentType<BannerViewProps>>,
  holding: (props: BannerViewProps) => ReactElement | null,
): ComponentType<BannerViewProps> {
  let view: ComponentType<BannerViewProps> | undefined;
  let loading: Promise<ComponentType<BannerViewProps>> | undefined;
  return function LaterBannerView(props: BannerViewProps) {
    const [View, setView] = useState(() => view);
    useEffect(() => {
      if (View) return;
      let live = true;
      (loading ??= load()).then(
        (loaded) => {
          view = loaded;
          if (live) setView(() => loaded);
        },
        (e: unknown) => {
          loading = undefined;
          console.error('could not load the banner', e);
        },
      );
      return () => {
        live = false;
      };
    }, [View]);
    return View ? <View {...props} /> : holding(props);
  };
}

import { useEffect, useState, type ComponentType } from 'react';
import { fetchCreative, isCreative, openLink, type Creative } from './creative';
import type { BannerViewProps } from './types';

/**
 * The browser SDK's banner: the slot's creative at the express size with the network-style "×" that
 * collapses it. It takes no space while it loads, without a creative and once dismissed.
 */
export function createWebBannerView(server: () => string | undefined): ComponentType<BannerViewProps> {
  return function WebBannerView({ slotId, expressSize }: BannerViewProps) {
    const [creative, setCreative] = useState<Creative | null>(null);
    const [dismissed, setDismissed] = useState(false);

    useEffect(() => {
      const origin = server();
      if (!origin) return;
      let live = true;
      void fetchCreative(origin, slotId).then((answer) => {
        if (live && isCreative(answer)) setCreative(answer);
      });
      return () => {
        live = false;
      };
    }, [slotId]);

    if (!creative || dismissed) return null;
    return (
      <div className="pad-banner" role="complementary" aria-label="广告" style={{ width: expressSize.width, height: expressSize.height }}>
        <img className="pad-image" src={creative.image} alt="" onClick={() => openLink(creative)} onError={() => setDismissed(true)} />
        <span className="pad-badge">广告</span>
        <button type="button" className="pad-close pad-banner-close" aria-label="关闭广告" onClick={() => setDismissed(true)}>
          ×
        </button>
      </div>
    );
  };
}

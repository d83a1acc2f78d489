import { useEffect, useRef, useState } from 'react';
import { getPangleID } from '../common/adService';
import { useMounted } from '../common/useMounted';
import type { AdSize } from '../platform/ads/types';
import { platform } from '../platform/platform';

const BANNER_IMG_SIZE: AdSize = { width: 600, height: 150 };

interface PangleViewProps {
  /** The position's ad code. */
  aid: string;
  /** Width by height of the banner. */
  aspectRatio: number;
}

/**
 * A banner ad for an ad code: the SDK's banner view once the code has a slot, nothing at all (and no
 * space) until then, when ads are suppressed, or when the position has no ad.
 */
export function PangleView({ aid, aspectRatio }: PangleViewProps) {
  const [slotId, setSlotId] = useState<string>();
  const mounted = useMounted();
  const asked = useRef(false);

  useEffect(() => {
    if (asked.current) return;
    asked.current = true;
    getPangleID(aid).then(
      (slot) => {
        if (mounted.current) setSlotId(slot);
      },
      () => {}, // no slot: the view stays empty
    );
  }, [aid, mounted]);

  if (!slotId) return null;
  const BannerView = platform().ads.BannerView;
  const width = window.innerWidth;
  return (
    <BannerView
      slotId={slotId}
      imgSize={BANNER_IMG_SIZE}
      isExpress
      expressSize={{ width, height: width / aspectRatio }}
      supportDeepLink
      userInteractionEnabled={false}
    />
  );
}

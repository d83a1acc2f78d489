import { useEffect, useState } from 'react';

export const DEFAULT_HEAD = 'assets/images/def_head.png';

export interface HeadImageProps {
  /** Address of the head image; absent or empty shows the default picture. */
  url?: string;
  className?: string;
}

/**
 * A head image loaded over the network (the browser's cache keeps it on the device). The default
 * picture stands in while it loads and stays when it cannot be loaded.
 */
export function HeadImage({ url, className }: HeadImageProps) {
  const [loaded, setLoaded] = useState<string>();
  useEffect(() => {
    if (!url) return;
    let current = true;
    const img = new Image();
    img.onload = () => {
      if (current) setLoaded(url);
    };
    img.onerror = () => {
      if (current) console.log(`head image could not be loaded: ${url}`);
    };
    img.src = url;
    return () => {
      current = false;
      img.onload = img.onerror = null;
    };
  }, [url]);
  const src = url && loaded === url ? url : DEFAULT_HEAD;
  return <img className={className} src={src} alt="" data-loaded={src === url || undefined} />;
}

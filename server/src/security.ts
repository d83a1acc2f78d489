import type { SlotConfig } from './ads/slots';
import type { Settings } from './settings';

function originOf(url: string | undefined, base?: string): string | undefined {
  if (!url) return undefined;
  try {
    const u = new URL(url, base);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : undefined;
  } catch {
    return undefined;
  }
}

const unique = (xs: (string | undefined)[]): string[] => [...new Set(xs.filter((x): x is string => !!x))];

/**
 * The pages' Content-Security-Policy: exactly what the app loads. Its code, workers (the SQLite
 * worker, the service worker) and WebAssembly come from its own origin; it calls its configured API,
 * ad-id and weather hosts; images come from its own origin, the head-image base and the ad creatives'
 * hosts in the slot file, and from data: and blob: (the crop of a new head image). Styles allow
 * inline ones, which Ionic's components set; scripts allow none.
 */
export function contentSecurityPolicy(settings: Settings, slots: SlotConfig): Record<string, string[]> {
  const imageBase = originOf(settings.publicBaseUrl);
  const creativeHosts = slots.accounts.flatMap((a) =>
    Object.values(a.slots).map((s) => (s.creative ? originOf(s.creative.image, settings.publicBaseUrl ?? 'http://self.invalid/') : undefined)),
  );
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", "'wasm-unsafe-eval'"],
    'worker-src': ["'self'"],
    'connect-src': unique(["'self'", imageBase, ...settings.appConnectOrigins]),
    'img-src': unique(["'self'", 'data:', 'blob:', imageBase, ...creativeHosts.filter((h) => h !== 'http://self.invalid')]),
    'style-src': ["'self'", "'unsafe-inline'"],
    'font-src': ["'self'", 'data:'],
    'manifest-src': ["'self'"],
    'media-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

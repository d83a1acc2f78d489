import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet from 'helmet';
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

/**
 * The security headers of every page and reply, as helmet makes them for this policy. The header
 * values never change while the server runs, so helmet runs once here and each reply only gets the
 * finished values: running helmet's middleware per request costs more than the rest of a small reply.
 */
export function securityHeaders(settings: Settings, slots: SlotConfig): Record<string, string> {
  const headers: Record<string, string> = {};
  const collect = {
    setHeader: (name: string, value: string | number | readonly string[]) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  };
  helmet({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(settings, slots) },
    // The app is loaded by phone shells and other origins, so its resources stay loadable across origins.
    crossOriginEmbedderPolicy: false,
    crossOriginOpenerPolicy: false,
    crossOriginResourcePolicy: false,
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
  })({} as IncomingMessage, collect as unknown as ServerResponse, (e?: unknown) => {
    if (e) throw e;
  });
  return headers;
}

import { NO_FILL, type AdResult } from './types';

/** An operator's own ad: an image and where a tap on it leads. */
export interface Creative {
  image: string;
  link?: string;
}

// A slow or unreachable server must not hold an ad moment up for long.
const LOAD_BOUND_MS = 5_000;

const failure = (message: string): AdResult => ({ code: 40002, message, verify: false });

function httpUrl(value: unknown, base: string): string | undefined {
  if (typeof value !== 'string' || value === '') return undefined;
  try {
    const url = new URL(value, base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

function loadImage(src: string, signal: AbortSignal): Promise<boolean> {
  return new Promise((resolve) => {
    const img = new Image();
    const done = (ok: boolean) => {
      img.onload = img.onerror = null;
      signal.removeEventListener('abort', abort);
      resolve(ok);
    };
    const abort = () => done(false);
    img.onload = () => done(true);
    img.onerror = () => done(false);
    signal.addEventListener('abort', abort);
    img.src = src;
  });
}

/**
 * Asks the operator's server for the slot's creative and loads its image, so that an ad is shown only
 * once it can be drawn. Answers the creative, or the result that says why there is none.
 */
export async function fetchCreative(server: string, slotId: string): Promise<Creative | AdResult> {
  const endpoint = new URL('/api/ads/creative', server);
  endpoint.searchParams.set('slot', slotId);
  const signal = AbortSignal.timeout(LOAD_BOUND_MS);
  let body: unknown;
  try {
    const res = await fetch(endpoint, { signal, headers: { Accept: 'application/json' } });
    if (res.status === 404 || res.status === 204) return NO_FILL;
    if (!res.ok) return failure(`creative request failed: HTTP ${res.status}`);
    body = await res.json();
  } catch (e) {
    return failure(`creative request failed: ${e instanceof Error ? e.message : String(e)}`);
  }
  const record = body !== null && typeof body === 'object' ? (body as Record<string, unknown>) : {};
  // Only web addresses: a creative must not be able to run script through its link or image.
  const image = httpUrl(record.image, endpoint.href);
  if (!image) return NO_FILL;
  if (!(await loadImage(image, signal))) return failure('creative image failed to load');
  return { image, link: httpUrl(record.link, endpoint.href) };
}

export const isCreative = (v: Creative | AdResult): v is Creative => 'image' in v;

/** Opens the creative's landing page outside the app. */
export function openLink(creative: Creative): void {
  if (creative.link) window.open(creative.link, '_blank', 'noopener,noreferrer');
}

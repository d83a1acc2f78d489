import { bd09ToWgs84, WeatherPaths } from '../../../protocol';
import type { Db } from '../db/schema';
import { countHit } from '../limits';
import { openMeteoRequestUrl, toGatewayReplies } from './openMeteo';
import { SharedReplyCache, WaitedTooLong, type Loaded } from './sharedCache';

export const UPSTREAM_TIMEOUT_MS = 5_000;
export const CACHE_TTL_MS = 10 * 60_000;
/** The window of the per-address limit on upstream calls. */
export const CALLS_WINDOW_MS = 10 * 60_000;

export interface WeatherGatewaySettings {
  weatherMode: 'openmeteo' | 'forward' | 'off';
  weatherUpstreamUrl: string | undefined;
  weatherAppCode: string | undefined;
  weatherConditionToken: string | undefined;
  weatherForecastToken: string | undefined;
  openMeteoUrl: string;
  weatherCallsPerAddress: number;
  weatherReplyMaxBytes: number;
  clock: () => number;
}

export type Kind = 'condition' | 'forecast';

/** What goes back to the app: a status and a JSON text. */
export interface Answer {
  status: number;
  body: string;
}

class UpstreamError extends Error {
  constructor(
    message: string,
    readonly status: 502 | 504,
  ) {
    super(message);
  }
}

class TooManyCalls extends Error {}

const json = (status: number, body: unknown): Answer => ({ status, body: JSON.stringify(body) });
const OFF = json(200, { code: 1, msg: '天气服务未开启' });
const NO_POSITION = json(200, { code: 2, msg: '缺少位置' });
const TOO_MANY = json(429, { code: 429, msg: '天气查询过于频繁，请稍后再试' });

/**
 * A coordinate of the form: a plain decimal within its range, or undefined for anything else (absent,
 * "null", repeated, hexadecimal, binary, exponents, infinities), which is never sent upstream.
 */
export function coordinate(value: unknown, limit: number): number | undefined {
  if (typeof value !== 'string' || value.length > 24 || !/^[+-]?\d{1,3}(\.\d+)?$/.test(value)) return undefined;
  const n = Number(value);
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : undefined;
}

/** Positions a few hundred metres apart share their weather. */
const rounded = (n: number) => Math.round(n * 100) / 100;

/** The reply's text, read no further than `limit` bytes: a longer reply is refused, not kept. */
async function limitedText(res: Response, limit: number, what: string): Promise<string> {
  const declared = Number(res.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > limit) {
    await res.body?.cancel();
    throw new UpstreamError(`${what} reply of ${declared} bytes is over the limit of ${limit}`, 502);
  }
  if (!res.body) return '';
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel();
      throw new UpstreamError(`${what} reply is over the limit of ${limit} bytes`, 502);
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

async function fetchUpstream(url: string, init: RequestInit, what: string, limit: number): Promise<{ status: number; text: string }> {
  try {
    const res = await fetch(url, { ...init, signal: AbortSignal.timeout(UPSTREAM_TIMEOUT_MS) });
    return { status: res.status, text: await limitedText(res, limit, what) };
  } catch (e) {
    if (e instanceof UpstreamError) throw e;
    const timedOut = e instanceof Error && (e.name === 'TimeoutError' || e.name === 'AbortError');
    throw new UpstreamError(`${what} ${timedOut ? 'timed out' : `failed: ${(e as Error).message}`}`, timedOut ? 504 : 502);
  }
}

/**
 * The weather gateway's two operations on the server's own origin, in the gateway's request and reply
 * form, so the app needs no application code of its own: forwarded to a configured gateway with the
 * code and tokens only the server holds, answered from Open-Meteo without any key, or switched off.
 * A failing or slow upstream answers with an HTTP error, which makes the app keep what it shows.
 *
 * Replies are kept per rounded position in the database for ten minutes, shared by every instance,
 * and each client address may cause a limited number of upstream calls in ten minutes: the paid
 * quota is spent at most once per place and ten minutes, and never on a position that is no position.
 */
export function weatherService(settings: WeatherGatewaySettings, db: Db, log: { warn(msg: string): void }) {
  const mode = settings.weatherMode;
  if (mode === 'forward' && !settings.weatherUpstreamUrl) throw new Error('WEATHER_MODE=forward needs WEATHER_UPSTREAM_URL');
  const cache = new SharedReplyCache(db, {
    ttlMs: CACHE_TTL_MS,
    claimMs: UPSTREAM_TIMEOUT_MS + 5_000,
    waitMs: UPSTREAM_TIMEOUT_MS + 2_000,
    clock: settings.clock,
  });
  const limit = settings.weatherReplyMaxBytes;

  const callAllowed = (address: string) => async () => {
    const calls = await countHit(db, `weather:${address}`, CALLS_WINDOW_MS, settings.clock());
    if (calls > settings.weatherCallsPerAddress) throw new TooManyCalls();
  };

  async function fromOpenMeteo(kind: Kind, lat: number, lon: number, address: string): Promise<Answer> {
    const load = async (): Promise<Loaded> => {
      const url = openMeteoRequestUrl(settings.openMeteoUrl, bd09ToWgs84({ latitude: lat, longitude: lon }));
      const { status, text } = await fetchUpstream(url, {}, 'Open-Meteo', limit);
      if (status !== 200) throw new UpstreamError(`Open-Meteo answered HTTP ${status}`, 502);
      try {
        return { body: JSON.stringify(toGatewayReplies(JSON.parse(text))), keep: true };
      } catch (e) {
        throw new UpstreamError(`Open-Meteo reply unreadable: ${(e as Error).message}`, 502);
      }
    };
    const replies = JSON.parse(await cache.get(`openmeteo:${lat},${lon}`, load, callAllowed(address))) as ReturnType<typeof toGatewayReplies>;
    return json(200, replies[kind]);
  }

  async function forwarded(kind: Kind, lat: string, lon: string, address: string): Promise<Answer> {
    const load = async (): Promise<Loaded> => {
      const form = new URLSearchParams();
      form.append('token', (kind === 'condition' ? settings.weatherConditionToken : settings.weatherForecastToken) ?? '');
      form.append('lat', lat);
      form.append('lon', lon);
      const path = WeatherPaths[kind];
      const { status, text } = await fetchUpstream(
        settings.weatherUpstreamUrl!.replace(/\/+$/, '') + path,
        {
          method: 'POST',
          headers: { Authorization: `APPCODE ${settings.weatherAppCode ?? ''}`, 'Content-Type': 'application/x-www-form-urlencoded' },
          body: form.toString(),
        },
        'weather gateway',
        limit,
      );
      if (status < 200 || status > 299) throw new UpstreamError(`weather gateway answered HTTP ${status}`, 502);
      let keep = false;
      if (status === 200) {
        let parsed: unknown;
        try {
          parsed = JSON.parse(text);
        } catch {
          throw new UpstreamError('weather gateway reply is not JSON', 502);
        }
        keep = parsed !== null && typeof parsed === 'object' && (parsed as { code?: unknown }).code === 0;
      }
      return { body: JSON.stringify({ status, body: text } satisfies Answer), keep };
    };
    const key = `forward:${kind}:${rounded(Number(lat))},${rounded(Number(lon))}`;
    return JSON.parse(await cache.get(key, load, callAllowed(address))) as Answer;
  }

  /** The answer to one request of the app, from the form's `lat` and `lon` and the caller's address. */
  return async function answer(kind: Kind, latField: unknown, lonField: unknown, address: string): Promise<Answer> {
    const lat = coordinate(latField, 90);
    const lon = coordinate(lonField, 180);
    try {
      if (mode === 'off') return OFF;
      if (lat === undefined || lon === undefined) return NO_POSITION;
      if (mode === 'forward') return await forwarded(kind, latField as string, lonField as string, address);
      return await fromOpenMeteo(kind, rounded(lat), rounded(lon), address);
    } catch (e) {
      if (e instanceof TooManyCalls) return TOO_MANY;
      const status = e instanceof UpstreamError ? e.status : e instanceof WaitedTooLong ? 504 : 502;
      log.warn(`weather ${kind}: ${(e as Error).message}`);
      return json(status, { code: status, msg: status === 504 ? '天气服务超时' : '天气服务暂不可用' });
    }
  };
}

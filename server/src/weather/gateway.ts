import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { ReplyCache } from './cache';
import { bd09ToWgs84 } from './coordinates';
import { openMeteoRequestUrl, toGatewayReplies } from './openMeteo';

export const CONDITION_PATH = '/whapi/json/aliweather/condition';
export const FORECAST_PATH = '/whapi/json/aliweather/forecast15days';
export const UPSTREAM_TIMEOUT_MS = 5_000;
export const CACHE_TTL_MS = 10 * 60_000;

export interface WeatherGatewaySettings {
  weatherMode: 'openmeteo' | 'forward' | 'off';
  weatherUpstreamUrl: string | undefined;
  weatherAppCode: string | undefined;
  weatherConditionToken: string | undefined;
  weatherForecastToken: string | undefined;
  openMeteoUrl: string;
  clock: () => number;
}

export interface WeatherGatewayOptions {
  settings: WeatherGatewaySettings;
}

type Kind = 'condition' | 'forecast';

/** What goes back to the app: a status and a JSON text. */
interface Answer {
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

const json = (status: number, body: unknown): Answer => ({ status, body: JSON.stringify(body) });
const OFF = json(200, { code: 1, msg: '天气服务未开启' });
const NO_POSITION = json(200, { code: 2, msg: '缺少位置' });

/** A coordinate of the form: a finite number within its range, or absent ("null", missing, garbage). */
export function coordinate(value: unknown, limit: number): number | undefined {
  if (typeof value !== 'string' || value.trim() === '' || value === 'null') return undefined;
  const n = Number(value);
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : undefined;
}

/** Positions a few hundred metres apart share their weather. */
const rounded = (n: number) => Math.round(n * 100) / 100;

async function fetchUpstream(url: string, init: RequestInit, what: string): Promise<{ status: number; text: string }> {
  try {
    const res = await fetch(url, { ...init, signal: AbortSignal.timeout(UPSTREAM_TIMEOUT_MS) });
    return { status: res.status, text: await res.text() };
  } catch (e) {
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
 * Replies are kept per rounded position in this process. Several instances each keep their own:
 * that costs at most one upstream call per instance and position in ten minutes, and needs neither a
 * table nor its clean-up.
 */
export const weatherGateway: FastifyPluginAsync<WeatherGatewayOptions> = async (app, { settings }) => {
  const mode = settings.weatherMode;
  if (mode === 'forward' && !settings.weatherUpstreamUrl) throw new Error('WEATHER_MODE=forward needs WEATHER_UPSTREAM_URL');
  const cache = new ReplyCache<unknown>(CACHE_TTL_MS, settings.clock);

  async function fromOpenMeteo(kind: Kind, lat: number | undefined, lon: number | undefined): Promise<Answer> {
    if (lat === undefined || lon === undefined) return NO_POSITION;
    const key = `openmeteo:${rounded(lat)},${rounded(lon)}`;
    const replies = (await cache.get(
      key,
      async () => {
        const url = openMeteoRequestUrl(settings.openMeteoUrl, bd09ToWgs84({ latitude: rounded(lat), longitude: rounded(lon) }));
        const { status, text } = await fetchUpstream(url, {}, 'Open-Meteo');
        if (status !== 200) throw new UpstreamError(`Open-Meteo answered HTTP ${status}`, 502);
        try {
          return toGatewayReplies(JSON.parse(text));
        } catch (e) {
          throw new UpstreamError(`Open-Meteo reply unreadable: ${(e as Error).message}`, 502);
        }
      },
      () => true,
    )) as ReturnType<typeof toGatewayReplies>;
    return json(200, replies[kind]);
  }

  async function forwarded(kind: Kind, lat: number | undefined, lon: number | undefined, latText: string, lonText: string): Promise<Answer> {
    const load = async (): Promise<Answer> => {
      const form = new URLSearchParams();
      form.append('token', (kind === 'condition' ? settings.weatherConditionToken : settings.weatherForecastToken) ?? '');
      form.append('lat', latText);
      form.append('lon', lonText);
      const path = kind === 'condition' ? CONDITION_PATH : FORECAST_PATH;
      const { status, text } = await fetchUpstream(
        settings.weatherUpstreamUrl!.replace(/\/+$/, '') + path,
        {
          method: 'POST',
          headers: { Authorization: `APPCODE ${settings.weatherAppCode ?? ''}`, 'Content-Type': 'application/x-www-form-urlencoded' },
          body: form.toString(),
        },
        'weather gateway',
      );
      if (status < 200 || status > 299) throw new UpstreamError(`weather gateway answered HTTP ${status}`, 502);
      if (status === 200) {
        try {
          JSON.parse(text);
        } catch {
          throw new UpstreamError('weather gateway reply is not JSON', 502);
        }
      }
      return { status, body: text };
    };
    if (lat === undefined || lon === undefined) return load();
    const key = `forward:${kind}:${rounded(lat)},${rounded(lon)}`;
    const keep = (a: unknown) => {
      const { status, body } = a as Answer;
      if (status !== 200) return false;
      const parsed = JSON.parse(body) as { code?: unknown } | null;
      return parsed !== null && typeof parsed === 'object' && parsed.code === 0;
    };
    return (await cache.get(key, load, keep)) as Answer;
  }

  const handle = (kind: Kind) => async (req: { body: unknown }, reply: FastifyReply) => {
    const form = (req.body ?? {}) as Record<string, unknown>;
    const lat = coordinate(form.lat, 90);
    const lon = coordinate(form.lon, 180);
    let answer: Answer;
    try {
      if (mode === 'off') answer = OFF;
      else if (mode === 'forward') answer = await forwarded(kind, lat, lon, lat === undefined ? 'null' : String(form.lat), lon === undefined ? 'null' : String(form.lon));
      else answer = await fromOpenMeteo(kind, lat, lon);
    } catch (e) {
      const status = e instanceof UpstreamError ? e.status : 502;
      app.log.warn(`weather ${kind}: ${(e as Error).message}`);
      answer = json(status, { code: status, msg: status === 504 ? '天气服务超时' : '天气服务暂不可用' });
    }
    return reply.code(answer.status).header('content-type', 'application/json; charset=utf-8').send(answer.body);
  };

  app.post(CONDITION_PATH, handle('condition'));
  app.post(FORECAST_PATH, handle('forecast'));
};

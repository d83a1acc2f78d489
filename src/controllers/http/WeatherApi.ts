// Client of the weather gateway's two operations. It shares nothing with the app server's client:
// own address, own header, own reply form.
import { WeatherPaths } from '../../../protocol/operations';
import { RealtimeWeatherBean } from '../../beans/RealtimeWeatherBean';
import { WeatherBean } from '../../beans/WeatherBean';
import { isJsonObject } from '../../beans/weatherJson';
import { formatAmount } from '../../extensions/amount';

export interface WeatherSettings {
  weatherHost: string;
  weatherAppCode: string;
  weatherConditionToken: string;
  weatherForecastToken: string;
}

export const CONDITION_PATH = WeatherPaths.condition;
export const FORECAST_PATH = WeatherPaths.forecast;

type Fetch = typeof fetch;

/** A coordinate as the gateway wants it: shortest exact decimal with a decimal point, or null. */
export function coordinateText(value: number | undefined): string {
  return value === undefined || !Number.isFinite(value) ? 'null' : formatAmount(value);
}

/**
 * Posts the form and reads the reply. Resolves to the reply object, or undefined for an answer that
 * carries no weather (a 2xx other than 200, not an object, a code other than the number 0). A status
 * outside 2xx and a body that is not JSON reject.
 */
async function postWeather(
  settings: WeatherSettings,
  path: string,
  token: string,
  latitude: number | undefined,
  longitude: number | undefined,
  fetchImpl: Fetch,
): Promise<Record<string, unknown> | undefined> {
  const body = new URLSearchParams();
  body.append('token', token);
  body.append('lat', coordinateText(latitude));
  body.append('lon', coordinateText(longitude));
  const res = await fetchImpl(settings.weatherHost.replace(/\/+$/, '') + path, {
    method: 'POST',
    headers: {
      Authorization: `APPCODE ${settings.weatherAppCode}`,
      'Content-Type': 'application/x-www-form-urlencoded',
    },
    body: body.toString(),
  });
  if (res.status < 200 || res.status > 299) throw new Error(`weather gateway answered HTTP ${res.status}`);
  const text = await res.text();
  if (res.status !== 200) return undefined;
  const json: unknown = JSON.parse(text);
  if (!isJsonObject(json) || json.code !== 0) return undefined;
  return json;
}

function member(json: Record<string, unknown>, key: string): unknown {
  const data = json.data;
  if (!isJsonObject(data) || !(key in data)) throw new TypeError(`weather reply without data.${key}`);
  return data[key];
}

/** The current conditions, or undefined when the gateway has none for us. */
export async function getNowWeather(
  settings: WeatherSettings,
  latitude: number | undefined,
  longitude: number | undefined,
  fetchImpl: Fetch = fetch,
): Promise<RealtimeWeatherBean | undefined> {
  const json = await postWeather(settings, CONDITION_PATH, settings.weatherConditionToken, latitude, longitude, fetchImpl);
  return json ? RealtimeWeatherBean.fromJson(member(json, 'condition')) : undefined;
}

/** The daily forecast in the gateway's order; empty when the gateway has none for us. */
export async function getFutureWeather(
  settings: WeatherSettings,
  latitude: number | undefined,
  longitude: number | undefined,
  fetchImpl: Fetch = fetch,
): Promise<WeatherBean[]> {
  const json = await postWeather(settings, FORECAST_PATH, settings.weatherForecastToken, latitude, longitude, fetchImpl);
  if (!json) return [];
  const list = member(json, 'forecast');
  if (!Array.isArray(list)) throw new TypeError('weather reply: data.forecast is not a list');
  return list.map((entry) => WeatherBean.fromJson(entry));
}

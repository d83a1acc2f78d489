// The keyless provider: one Open-Meteo forecast request per position gives both of the gateway's
// replies, mapped to its all-text fields.
import type { LatLng } from '../../../protocol';
import { adviceFor, describeWmo, windDirection, windLevel } from './conditions';

/**
 * These names are also the keys `toGatewayReplies` reads back from `current`. Dropping one here
 * raises no error there: the reply just loses the fields derived from it.
 */
const CURRENT = ['temperature_2m', 'relative_humidity_2m', 'apparent_temperature', 'is_day', 'weather_code', 'surface_pressure', 'wind_speed_10m', 'wind_direction_10m'];
const DAILY = ['weather_code', 'temperature_2m_max', 'temperature_2m_min', 'sunrise', 'sunset', 'uv_index_max', 'wind_speed_10m_max', 'wind_direction_10m_dominant'];

/**
 * The gateway's 15-day forecast starts with yesterday, so the app finds tomorrow at index 2: one
 * past day and fourteen coming ones give the same list.
 */
export function openMeteoRequestUrl(base: string, p: LatLng): string {
  // No wind unit is asked for, so speeds come in Open-Meteo's default km/h, which `windLevel`
  // expects. The automatic time zone makes the times and day boundaries local to the position, so
  // cutting a time to its date gives the local day.
  const q = new URLSearchParams({
    latitude: p.latitude.toFixed(4),
    longitude: p.longitude.toFixed(4),
    current: CURRENT.join(','),
    hourly: 'relative_humidity_2m',
    daily: DAILY.join(','),
    timezone: 'auto',
    past_days: '1',
    forecast_days: '14',
  });
  return `${base.replace(/\/+$/, '')}/v1/forecast?${q}`;
}

type Json = Record<string, unknown>;

const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
const str = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);
const whole = (v: unknown): string | undefined => {
  const n = num(v);
  return n === undefined ? undefined : String(Math.round(n) + 0); // + 0 turns -0 into 0
};
const oneDecimal = (v: unknown): string | undefined => num(v)?.toFixed(1);

/** "2021-05-01T08:05" (local time of the position) → "2021-05-01 08:05:00" */
export function gatewayTime(iso: unknown): string | undefined {
  // The pattern is open at its end: seconds are kept when present, and anything after them is
  // dropped without converting the time.
  const m = typeof iso === 'string' ? /^(\d{4}-\d{2}-\d{2})T(\d{2}:\d{2})(?::(\d{2}))?/.exec(iso) : null;
  return m ? `${m[1]} ${m[2]}:${m[3] ?? '00'}` : undefined;
}

/** Drops absent fields, as the gateway leaves out what it does not know. */
function compact(fields: Record<string, string | undefined>): Record<string, string> {
  const out: Record<string, string> = {};
  // Only undefined is left out; an empty string would stay.
  for (const [k, v] of Object.entries(fields)) if (v !== undefined) out[k] = v;
  return out;
}

/**
 * A missing or malformed series becomes an empty list, so indexing it gives undefined and
 * `compact` drops that one field instead of the whole reply failing.
 */
function column(block: Json, name: string): unknown[] {
  const v = block[name];
  return Array.isArray(v) ? v : [];
}

/** Mean relative humidity of each date, from the hourly series. */
function dailyHumidity(hourly: unknown): Map<string, number> {
  const sums = new Map<string, { total: number; n: number }>();
  if (isObject(hourly)) {
    const times = column(hourly, 'time');
    const values = column(hourly, 'relative_humidity_2m');
    // Times and values are paired by index. An hour without a number is skipped, not counted as
    // zero: 60, null and 80 on one date give 140 / 2 = 70.
    times.forEach((t, i) => {
      const v = num(values[i]);
      if (typeof t !== 'string' || v === undefined) return;
      const day = t.slice(0, 10);
      const s = sums.get(day) ?? { total: 0, n: 0 };
      s.total += v;
      s.n += 1;
      sums.set(day, s);
    });
  }
  return new Map([...sums].map(([day, s]) => [day, s.total / s.n]));
}

const success = (data: Json) => ({ code: 0, data, msg: 'success', rc: { c: 0, p: 'success' } });

/** Both gateway replies from one Open-Meteo reply; throws when the reply lacks its main parts. */
export function toGatewayReplies(reply: unknown): { condition: Json; forecast: Json } {
  // Hourly data is not required here: without it the forecast merely lacks humidity. A throw from
  // this function becomes a 502 in the gateway, and the failed reply is not kept in the cache.
  if (!isObject(reply) || !isObject(reply.current) || !isObject(reply.daily)) throw new Error('Open-Meteo reply without current and daily data');
  const current = reply.current;
  const daily = reply.daily;
  const dates = column(daily, 'time');
  if (dates.length === 0) throw new Error('Open-Meteo reply without days');
  const humidity = dailyHumidity(reply.hourly);
  const updatetime = gatewayTime(current.time);
  // Finds the current day's index in the daily series, normally 1 because one past day is
  // requested. If the date is not listed, `indexOf` gives -1 and the first day is used.
  const today = Math.max(0, dates.indexOf(typeof current.time === 'string' ? current.time.slice(0, 10) : ''));

  const code = num(current.weather_code);
  // Anything but an explicit 0 counts as day, a missing flag included. Code 0 gives icon "0" by
  // day and "30" by night.
  const now = describeWmo(code, current.is_day !== 0);
  const temp = num(current.temperature_2m);
  const windDeg = num(current.wind_direction_10m);
  const windKmh = num(current.wind_speed_10m);
  // Advice and wind force are chosen from the unrounded numbers: 9.6 degrees is shown as "10" but
  // still gets the advice for below 10.
  const condition = compact({
    condition: now?.text,
    conditionId: now?.icon,
    humidity: whole(current.relative_humidity_2m),
    icon: now?.icon,
    pressure: whole(current.surface_pressure),
    realFeel: whole(current.apparent_temperature),
    sunRise: gatewayTime(column(daily, 'sunrise')[today]),
    sunSet: gatewayTime(column(daily, 'sunset')[today]),
    temp: whole(temp),
    tips: temp === undefined ? undefined : adviceFor(temp, code),
    updatetime,
    uvi: whole(column(daily, 'uv_index_max')[today]),
    windDir: windDeg === undefined ? undefined : windDirection(windDeg),
    windLevel: windKmh === undefined ? undefined : String(windLevel(windKmh)),
    windSpeed: oneDecimal(windKmh),
  });

  // Daily series are matched to dates by index, so a short one only costs the later days some
  // fields. Each day has a single weather code and a single wind, used for both halves; just the
  // icon may differ, as code 80 gives "3" by day and "33" by night.
  const forecast = dates.map((date, i) => {
    const dayCode = num(column(daily, 'weather_code')[i]);
    const day = describeWmo(dayCode, true);
    const night = describeWmo(dayCode, false);
    const deg = num(column(daily, 'wind_direction_10m_dominant')[i]);
    const kmh = num(column(daily, 'wind_speed_10m_max')[i]);
    // The lookup works because `dailyHumidity` keys its means by the first ten characters of the
    // hourly time, the same form as the daily dates.
    const rh = typeof date === 'string' ? humidity.get(date) : undefined;
    return compact({
      conditionDay: day?.text,
      conditionIdDay: day?.icon,
      conditionIdNight: night?.icon,
      conditionNight: night?.text,
      humidity: whole(rh),
      predictDate: str(date),
      sunrise: gatewayTime(column(daily, 'sunrise')[i]),
      sunset: gatewayTime(column(daily, 'sunset')[i]),
      tempDay: whole(column(daily, 'temperature_2m_max')[i]),
      tempNight: whole(column(daily, 'temperature_2m_min')[i]),
      updatetime,
      windDirDay: deg === undefined ? undefined : windDirection(deg),
      windDirNight: deg === undefined ? undefined : windDirection(deg),
      windDegreesDay: whole(deg),
      windDegreesNight: whole(deg),
      windLevelDay: kmh === undefined ? undefined : String(windLevel(kmh)),
      windLevelNight: kmh === undefined ? undefined : String(windLevel(kmh)),
      windSpeedDay: oneDecimal(kmh),
      windSpeedNight: oneDecimal(kmh),
    });
  });

  // Both replies are built together, so one cached request serves either operation for a position.
  return { condition: success({ condition }), forecast: success({ forecast }) };
}

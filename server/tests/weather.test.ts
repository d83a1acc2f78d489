/*
 * Checks the weather gateway from the app's side over HTTP, with a local fake upstream that
 * records each request in seen and replies with whatever answer was last set. One group has the
 * server translate a keyless provider's data into the gateway's form, another has it forward
 * requests with its own credentials, and the rest cover settings and the call quota. Counting seen
 * is how the tests tell a kept reply from a fresh call. Where a group shares one server, afterEach
 * empties that list and moves the clock past the keeping time, so no test is answered from an
 * earlier one's reply.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { bd09ToWgs84, wgs84ToBd09 } from '../../protocol';
import { CACHE_TTL_MS } from '../src/weather/service';
import { gatewayCondition, openMeteoReply, startUpstream, type Upstream } from './fixtures/weatherUpstreams';
import { describeEngines, startSecondInstance, startTestServer, type TestServer } from './support/harness';

const CONDITION = '/whapi/json/aliweather/condition';
const FORECAST = '/whapi/json/aliweather/forecast15days';
const SHANGHAI_WGS = { latitude: 31.2304, longitude: 121.4737 };
/**
 * The app sends BD-09 positions, so requests use this converted one, while the provider's query is
 * compared with the WGS-84 original.
 */
const SHANGHAI = wgs84ToBd09(SHANGHAI_WGS);

/** Posts as the app does: its own (empty) application code and tokens, which the server ignores. */
async function ask(server: TestServer, path: string, lat: string, lon: string): Promise<{ status: number; json: any }> {
  // lat and lon go into the body unescaped, which lets a test slip in a second field or a
  // percent-encoded blank through them.
  const res = await fetch(server.url + path, {
    method: 'POST',
    headers: { Authorization: 'APPCODE ', 'Content-Type': 'application/x-www-form-urlencoded' },
    body: `token=&lat=${lat}&lon=${lon}`,
  });
  // Read as text first because a 204 has no body, and parsing an empty string as JSON would throw;
  // json is then undefined.
  const text = await res.text();
  return { status: res.status, json: text ? JSON.parse(text) : undefined };
}

/**
 * The const assertion makes the result a pair, which TypeScript requires before it can be spread
 * into the lat and lon parameters of ask.
 */
const at = (p: { latitude: number; longitude: number }) => [String(p.latitude), String(p.longitude)] as const;

describeEngines('weather gateway: keyless provider', (engine) => {
  let meteo: Upstream;
  let server: TestServer;
  beforeAll(async () => {
    meteo = await startUpstream();
    server = await startTestServer(engine, { weatherMode: 'openmeteo', openMeteoUrl: meteo.url });
  });
  afterAll(async () => {
    await server.close();
    await meteo.close();
  });
  afterEach(() => {
    // Emptied in place, since the upstream goes on recording into this same array.
    meteo.seen.length = 0;
    // The server outlives each test, and several tests ask for the same position; without this
    // step they would get the previous test's reply.
    server.clock.advance(CACHE_TTL_MS);
  });

  it("asks for the position in WGS-84, yesterday and fourteen days, and answers in the gateway's form", async () => {
    meteo.answer(() => ({ status: 200, body: openMeteoReply() }));
    const now = await ask(server, CONDITION, ...at(SHANGHAI));
    expect(now.status).toBe(200);
    expect(now.json.code).toBe(0);
    // Compared in full, so an extra or missing field fails as well, and the numbers must arrive as
    // strings.
    expect(now.json.data.condition).toEqual({
      condition: '晴',
      conditionId: '0',
      humidity: '63',
      icon: '0',
      pressure: '1012',
      realFeel: '22',
      sunRise: '2021-05-01 05:10:00',
      sunSet: '2021-05-01 18:31:00',
      temp: '22',
      tips: '冷热适宜，感觉很舒适。',
      updatetime: '2021-05-01 08:15:00',
      uvi: '5',
      windDir: '东南风',
      windLevel: '3',
      windSpeed: '14.8',
    });

    expect(meteo.seen).toHaveLength(1);
    const q = new URL(meteo.seen[0].url, meteo.url);
    expect(q.pathname).toBe('/v1/forecast');
    // Two digits tolerate a difference of under 0.005 degrees, so a position rounded to hundredths
    // passes too: 121.47 is 0.0037 away from 121.4737.
    expect(Number(q.searchParams.get('latitude'))).toBeCloseTo(SHANGHAI_WGS.latitude, 2);
    expect(Number(q.searchParams.get('longitude'))).toBeCloseTo(SHANGHAI_WGS.longitude, 2);
    expect(Object.fromEntries(['timezone', 'past_days', 'forecast_days'].map((k) => [k, q.searchParams.get(k)]))).toEqual({
      timezone: 'auto',
      past_days: '1',
      forecast_days: '14',
    });

    // the forecast comes from the same reply
    const days = await ask(server, FORECAST, ...at(SHANGHAI));
    // Still one request: here a single provider reply serves both operations, unlike in forwarding
    // mode.
    expect(meteo.seen).toHaveLength(1);
    const forecast = days.json.data.forecast;
    // One past day plus fourteen forecast days. Index 0 is therefore yesterday, 2021-04-30, and
    // index 1 is the current day.
    expect(forecast).toHaveLength(15);
    expect(forecast.map((d: any) => d.predictDate).slice(0, 3)).toEqual(['2021-04-30', '2021-05-01', '2021-05-02']);
    expect(forecast[2]).toMatchObject({ conditionDay: '小雨', conditionIdDay: '7', tempNight: '18', tempDay: '27', humidity: '80', windDirDay: '东风' });
    expect(forecast[3]).toMatchObject({ conditionDay: '阴', conditionIdDay: '2', tempNight: '16', tempDay: '25' });
    expect(forecast[1]).toMatchObject({ conditionDay: '晴', conditionIdDay: '0', conditionNight: '晴', conditionIdNight: '30' });
    for (const d of forecast) for (const v of Object.values(d)) expect(typeof v).toBe('string');
  });

  // The same weather has different icons by day and by night: clear sky is 0 in the test above
  // with daylight and 30 here with is_day 0.
  it.each([
    [0, 0, '晴', '30'],
    [1, 2, '多云', '1'],
    [0, 80, '阵雨', '33'],
    [1, 45, '雾', '18'],
    [1, 96, '雷阵雨伴有冰雹', '5'],
    [1, 75, '大雪', '16'],
  ] as const)('is_day %s, WMO code %s: %s, icon %s', async (isDay, code, text, icon) => {
    meteo.answer(() => ({ status: 200, body: openMeteoReply(undefined, { isDay, weatherCode: code }) }));
    const now = await ask(server, CONDITION, ...at(SHANGHAI));
    expect(now.json.data.condition).toMatchObject({ condition: text, icon });
  });

  it('keeps a reply ten minutes per rounded position; a position farther away asks again', async () => {
    meteo.answer(() => ({ status: 200, body: openMeteoReply() }));
    await ask(server, CONDITION, '31.2401', '121.4801');
    // 31.2401 and 31.2399 both round to 31.24, and 121.4801 and 121.4799 both to 121.48, so the
    // reply to the condition request also answers this forecast.
    await ask(server, FORECAST, '31.2399', '121.4799'); // same hundredth of a degree
    expect(meteo.seen).toHaveLength(1);
    await ask(server, CONDITION, '39.9', '116.4');
    expect(meteo.seen).toHaveLength(2);
    // Stops one millisecond short of the limit, where the reply must still be used; the next
    // advance lands exactly on it, and there it must have expired.
    server.clock.advance(CACHE_TTL_MS - 1);
    await ask(server, CONDITION, '31.2401', '121.4801');
    expect(meteo.seen).toHaveLength(2);
    server.clock.advance(1);
    await ask(server, CONDITION, '31.2401', '121.4801');
    expect(meteo.seen).toHaveLength(3);
  });

  // 1e999 is in the list because JavaScript reads it as Infinity, which is a number but not a
  // position.
  it.each([
    ['absent', 'null', 'null'],
    ['only one', '31.2', 'null'],
    ['not numbers', 'abc', '1e999'],
    ['out of range', '91', '121.5'],
  ])('a position %s asks nobody and answers a non-zero code', async (_, lat, lon) => {
    const now = await ask(server, CONDITION, lat, lon);
    // A refused position is still HTTP 200; only the code in the body tells the app that there is
    // no weather.
    expect(now.status).toBe(200);
    expect(now.json.code).not.toBe(0);
    expect(meteo.seen).toHaveLength(0);
  });

  it.each([
    ['HTTP 500', { status: 500, body: { error: true, reason: 'boom' } }],
    ['HTTP 400', { status: 400, body: { error: true, reason: 'Cannot initialize WeatherVariable from invalid String value' } }],
    ['a body that is not JSON', { status: 200, body: '<html>' }],
    ['JSON without its data', { status: 200, body: { latitude: 31.2 } }],
  ])('%s from the provider answers 502, and is not kept', async (_, reply) => {
    meteo.answer(() => reply);
    expect((await ask(server, CONDITION, ...at(SHANGHAI))).status).toBe(502);
    meteo.answer(() => ({ status: 200, body: openMeteoReply() }));
    // Same position with the clock unmoved, so a 200 here together with two recorded requests
    // shows that the failure was not stored.
    expect((await ask(server, CONDITION, ...at(SHANGHAI))).status).toBe(200);
    expect(meteo.seen).toHaveLength(2);
  });
});

describeEngines('weather gateway: forwarding', (engine) => {
  let gateway: Upstream;
  let server: TestServer;
  // Kept in one object because it is spread into the server's settings and read again for the
  // expected requests.
  const secrets = {
    weatherAppCode: 'f0e1d2c3b4a5968778695a4b3c2d1e0f',
    weatherConditionToken: 'ff826c3a2b1c4d5e8f9a0b1c2d3e4f50',
    weatherForecastToken: '443847fa1ffd4e53b8b7c1d2e3f4a5b6',
  };
  beforeAll(async () => {
    gateway = await startUpstream();
    // The address ends in a slash although the paths begin with one; the expected URLs below show
    // that the two must not add up to a double slash.
    server = await startTestServer(engine, { weatherMode: 'forward', weatherUpstreamUrl: `${gateway.url}/`, ...secrets });
  });
  afterAll(async () => {
    await server.close();
    await gateway.close();
  });
  afterEach(() => {
    gateway.seen.length = 0;
    server.clock.advance(CACHE_TTL_MS);
  });

  it("adds the server's application code and tokens, keeps the fields in order, passes the reply on", async () => {
    gateway.answer(() => ({ status: 200, body: gatewayCondition('19') }));
    const now = await ask(server, CONDITION, '31.2', '121.5');
    expect(now).toEqual({ status: 200, json: gatewayCondition('19') });
    // Same position as before, yet it must reach the gateway: in this mode condition and forecast
    // are separate requests, each with its own token.
    await ask(server, FORECAST, '31.2', '121.5');
    // Comparing the body as a string pins the field order of token, lat and lon, and shows the
    // app's empty token replaced by the server's.
    expect(gateway.seen.map((s) => [s.method, s.url, s.headers.authorization, s.headers['content-type'], s.body])).toEqual([
      ['POST', CONDITION, `APPCODE ${secrets.weatherAppCode}`, 'application/x-www-form-urlencoded', `token=${secrets.weatherConditionToken}&lat=31.2&lon=121.5`],
      ['POST', FORECAST, `APPCODE ${secrets.weatherAppCode}`, 'application/x-www-form-urlencoded', `token=${secrets.weatherForecastToken}&lat=31.2&lon=121.5`],
    ]);
  });

  it('keeps only replies with code 0', async () => {
    gateway.answer(() => ({ status: 200, body: { code: 1, msg: 'quota' } }));
    await ask(server, CONDITION, '31.2', '121.5');
    // The non-zero code is passed on to the app, but the second request goes upstream again,
    // making two calls.
    expect((await ask(server, CONDITION, '31.2', '121.5')).json.code).toBe(1);
    expect(gateway.seen).toHaveLength(2);
    gateway.answer(() => ({ status: 200, body: gatewayCondition() }));
    await ask(server, CONDITION, '31.2', '121.5');
    // Answered from the kept reply, so the total is 3: two calls for the failing code and one for
    // the good reply.
    await ask(server, CONDITION, '31.2', '121.5');
    expect(gateway.seen).toHaveLength(3);
  });

  // Error statuses and unreadable bodies all turn into 502, whereas 204 keeps its own status and
  // comes back without a body.
  it.each([
    ['HTTP 500', { status: 500, body: '' }, 502],
    ['HTTP 403', { status: 403, body: { message: 'Invalid AppCode' } }, 502],
    ['a body that is not JSON', { status: 200, body: 'Service Unavailable' }, 502],
    ['HTTP 204', { status: 204, body: '' }, 204],
  ] as const)('%s from the gateway answers %s', async (_, reply, status) => {
    gateway.answer(() => reply);
    expect((await ask(server, CONDITION, '31.2', '121.5')).status).toBe(status);
  });

  // Several of these would survive a plain Number() conversion: 0x10 becomes 16, 0b11 becomes 3,
  // 3e1 becomes 30, a blank becomes 0 and padding is trimmed. They must be refused all the same,
  // so checking only the converted value would not be enough.
  it.each([
    ['absent', 'null', 'null'],
    ['repeated', '31.2&lat=31.3', '121.5'],
    ['hexadecimal', '0x10', '121.5'],
    ['binary', '0b11', '121.5'],
    ['an exponent', '3e1', '121.5'],
    ['infinite', '31.2', 'Infinity'],
    ['blank', '', ''],
    ['padded', '%2031.2', '121.5'],
    ['out of range', '31.2', '180.5'],
  ])('a position %s is never forwarded, however often it is asked', async (_, lat, lon) => {
    gateway.answer(() => ({ status: 200, body: gatewayCondition() }));
    for (let i = 0; i < 10; i++) {
      const r = await ask(server, CONDITION, lat, lon);
      // The exact code 2 is expected, so the answer must be the server's own refusal and not a
      // reply from upstream, whose code is 0 here.
      expect([r.status, r.json.code]).toEqual([200, 2]);
    }
    expect(gateway.seen).toHaveLength(0);
  });

  it.each([
    ['declared with its length', false],
    ['streamed without a length', true],
  ])('a reply over 1 MiB %s answers 502 and is not kept', async (_, chunked) => {
    // About ten times the limit. The chunked flag leaves out the length, so the limit has to hold
    // while the body is being read and not only from a header.
    const big = JSON.stringify({ code: 0, data: { pad: 'x'.repeat(10 * 1024 * 1024) } });
    gateway.answer(() => ({ status: 200, body: big, chunked }));
    expect((await ask(server, CONDITION, '31.2', '121.5')).status).toBe(502);
    gateway.answer(() => ({ status: 200, body: gatewayCondition() }));
    expect(await ask(server, CONDITION, '31.2', '121.5')).toEqual({ status: 200, json: gatewayCondition() });
    // The second request reached the gateway, so the oversized reply left nothing behind for this
    // position.
    expect(gateway.seen).toHaveLength(2);
  });

  it('a reply of just under 1 MiB is passed on and kept', async () => {
    // The padding is 1,048,176 characters; the 400 left over make room for the other fields,
    // keeping the whole body below 1,048,576 bytes.
    const body = { ...gatewayCondition(), pad: 'x'.repeat(1024 * 1024 - 400) };
    gateway.answer(() => ({ status: 200, body }));
    expect((await ask(server, CONDITION, '31.2', '121.5')).json).toEqual(body);
    expect((await ask(server, CONDITION, '31.2', '121.5')).json).toEqual(body);
    expect(gateway.seen).toHaveLength(1);
  });

  // Vitest's default limit is also 5 s, so without a longer one the test would be cut off about
  // when the answer is due.
  it('a gateway that does not answer within 5 s answers 504', { timeout: 15_000 }, async () => {
    gateway.answer(() => 'hang');
    const now = await ask(server, FORECAST, '31.2', '121.5');
    expect(now.status).toBe(504);
  });
});

describe('weather gateway: settings', () => {
  it('off answers both operations with a non-zero code', async () => {
    const server = await startTestServer('sqlite', { weatherMode: 'off' });
    try {
      for (const path of [CONDITION, FORECAST]) {
        const r = await ask(server, path, '31.2', '121.5');
        expect(r.status).toBe(200);
        expect(r.json.code).not.toBe(0);
      }
    } finally {
      await server.close();
    }
  });

  it('forwarding without an upstream address refuses to start', async () => {
    // The message must name the setting, so an operator can tell what is missing. There is nothing
    // to close, as the start is expected to reject.
    await expect(startTestServer('sqlite', { weatherMode: 'forward', weatherUpstreamUrl: undefined })).rejects.toThrow(/WEATHER_UPSTREAM_URL/);
  });

  // Five digits mean a difference below 0.000005 degrees, a little over half a metre of latitude.
  // London adds a negative longitude.
  it.each([
    ['Shanghai', { latitude: 31.2304, longitude: 121.4737 }],
    ['London', { latitude: 51.5074, longitude: -0.1278 }],
  ])('%s: BD-09 back to WGS-84 within a metre', (_, wgs) => {
    const back = bd09ToWgs84(wgs84ToBd09(wgs));
    expect(back.latitude).toBeCloseTo(wgs.latitude, 5);
    expect(back.longitude).toBeCloseTo(wgs.longitude, 5);
  });
});

describeEngines('weather gateway: the operator\'s quota', (engine) => {
  let gateway: Upstream;
  beforeAll(async () => {
    gateway = await startUpstream();
    // Set once for the whole group, because afterEach clears only the recorded requests; a test
    // that changes the answer has to put it back.
    gateway.answer(() => ({ status: 200, body: gatewayCondition() }));
  });
  afterAll(async () => {
    await gateway.close();
  });
  afterEach(() => {
    gateway.seen.length = 0;
  });

  it('one client address causes a limited number of upstream calls in ten minutes; kept replies still answer', async () => {
    const server = await startTestServer(engine, { weatherMode: 'forward', weatherUpstreamUrl: gateway.url, weatherCallsPerAddress: 3 });
    try {
      // Three different positions use up the allowance of 3, so the next new position is refused
      // with 429 before any upstream call.
      for (const lat of ['31.1', '31.2', '31.3']) expect((await ask(server, CONDITION, lat, '121.5')).status).toBe(200);
      const refused = await ask(server, CONDITION, '31.4', '121.5');
      expect(refused).toEqual({ status: 429, json: { code: 429, msg: '天气查询过于频繁，请稍后再试' } });
      expect(gateway.seen).toHaveLength(3);
      // 31.2 was fetched above and is still kept, so it is answered although the allowance is
      // spent: only upstream calls count, not questions.
      expect((await ask(server, CONDITION, '31.2', '121.5')).status).toBe(200);
      expect(gateway.seen).toHaveLength(3);
      // After ten minutes the address may cause calls again, and the position refused earlier
      // becomes the fourth.
      server.clock.advance(10 * 60_000);
      expect((await ask(server, CONDITION, '31.4', '121.5')).status).toBe(200);
      expect(gateway.seen).toHaveLength(4);
    } finally {
      await server.close();
    }
  });

  it('300 positions from one client cost at most the default 60 calls', async () => {
    const server = await startTestServer(engine, { weatherMode: 'forward', weatherUpstreamUrl: gateway.url });
    try {
      const statuses: number[] = [];
      // Runs from 20.0 to 49.9 in steps of 0.1, so no position repeats and none can be answered
      // from a kept reply. With the default allowance, 60 get through and 240 are refused.
      for (let i = 0; i < 300; i++) statuses.push((await ask(server, FORECAST, (20 + i / 10).toFixed(1), '121.5')).status);
      expect(gateway.seen).toHaveLength(60);
      expect(statuses.filter((st) => st === 200)).toHaveLength(60);
      expect(statuses.filter((st) => st === 429)).toHaveLength(240);
    } finally {
      await server.close();
    }
  });

  it('instances on one database share the kept replies: one call per place in ten minutes, even at the same moment', async () => {
    const a = await startTestServer(engine, { weatherMode: 'forward', weatherUpstreamUrl: gateway.url });
    const b = await startSecondInstance(a, { weatherMode: 'forward', weatherUpstreamUrl: gateway.url });
    // A copy of the first server's handle with only the URL changed, enough for ask to reach the
    // second instance.
    const onB = { ...a, url: b.url };
    try {
      expect((await ask(a, CONDITION, '31.2', '121.5')).status).toBe(200);
      // The second instance has not asked upstream itself; the single recorded call shows that it
      // reads the reply the first one stored.
      expect((await ask(onB, CONDITION, '31.2', '121.5')).json).toEqual(gatewayCondition());
      expect(gateway.seen).toHaveLength(1);

      // The delay keeps the first call open while the other two requests arrive, so they have to
      // wait for its result; without it they might simply find a finished reply.
      gateway.answer(() => ({ status: 200, body: gatewayCondition('5'), delayMs: 300 }));
      const both = await Promise.all([ask(a, CONDITION, '39.9', '116.4'), ask(onB, CONDITION, '39.9', '116.4'), ask(onB, CONDITION, '39.9', '116.4')]);
      expect(both.map((r) => r.json.data.condition.temp)).toEqual(['5', '5', '5']);
      // Three simultaneous questions on two instances added one call to the earlier one.
      expect(gateway.seen).toHaveLength(2);

      a.clock.advance(10 * 60_000);
      // Moving the first server's clock also ages the reply for the second instance, which fetches
      // anew and gets the changed temperature.
      expect((await ask(onB, CONDITION, '31.2', '121.5')).json.data.condition.temp).toBe('5');
      expect(gateway.seen).toHaveLength(3);
    } finally {
      gateway.answer(() => ({ status: 200, body: gatewayCondition() }));
      // The second instance runs on the first one's database, so it is closed first.
      await b.close();
      await a.close();
    }
  });
});

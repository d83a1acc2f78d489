/*
 * Sends the weather calls over real HTTP to a small local server that plays the gateway. A test
 * chooses the reply with `answer`, makes the call, then checks either what arrived in `seen` or
 * what the client made of the reply. The server, its settings, the reply and the list of requests
 * are shared by the whole file, so the tests depend on running one after another. The rest checks
 * the beans' JSON form, the displayed update time and that `HttpController` uses the configured
 * settings.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RealtimeWeatherBean } from '../src/beans/RealtimeWeatherBean';
import { WeatherBean } from '../src/beans/WeatherBean';
import { getFutureWeather, getNowWeather, type WeatherSettings } from '../src/controllers/http/WeatherApi';
import { conditionReply, fiveDays, forecastReply } from './fixtures/weatherReplies';

/**
 * `path` is the raw request URL, so a query string would show up in it. `body` is kept as
 * undecoded text, which lets the tests check the order of the form fields.
 */
interface Seen {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/** A stand-in gateway on a loopback port: records each request and answers with the next reply. */
let server: Server;
let settings: WeatherSettings;
let seen: Seen[] = [];
/**
 * A single slot and not a queue: the same reply is given to every request until `answer` replaces
 * it, and it is not reset between tests.
 */
let reply: { status: number; body: string } = { status: 200, body: '{}' };
/**
 * A string is sent as it stands, which allows bodies that are not JSON. So `'null'` arrives as
 * JSON null, and `'"ok"'` as a JSON text.
 */
const answer = (status: number, body: unknown) => {
  reply = { status, body: typeof body === 'string' ? body : JSON.stringify(body) };
};

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      // The request is recorded before the reply goes out, so `seen` is complete once the client's
      // call has settled.
      seen.push({ method: req.method ?? '', path: req.url ?? '', headers: req.headers, body });
      res.writeHead(reply.status, { 'Content-Type': 'application/json; charset=utf-8' });
      // A 204 response has no body, so none is written for it.
      res.end(reply.status === 204 ? undefined : reply.body);
    });
  });
  // Port 0 lets the system pick a free port. It is known only after listening has begun, which is
  // why the settings are built afterwards.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  settings = {
    weatherHost: `http://127.0.0.1:${port}`,
    weatherAppCode: '0123456789abcdef0123456789abcdef',
    weatherConditionToken: 'ff826c3a2b1c4d5e8f9a0b1c2d3e4f50',
    weatherForecastToken: '443847fa1ffd4e53b8b7c1d2e3f4a5b6',
  };
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));
beforeEach(() => {
  seen = [];
});

describe('weather requests', () => {
  // The table is built before `beforeAll` has run, when `settings` is still unset. The calls and
  // tokens are therefore functions, evaluated inside the test.
  it.each([
    ['current conditions', () => getNowWeather(settings, 31.2, 121.5), '/whapi/json/aliweather/condition', () => settings.weatherConditionToken],
    ['forecast', () => getFutureWeather(settings, 31.2, 121.5), '/whapi/json/aliweather/forecast15days', () => settings.weatherForecastToken],
  ])('%s: path, application code, form fields in order', async (_, call, path, token) => {
    // Code 1 is enough here: the client returns nothing for it without failing, and only the
    // request matters.
    answer(200, { code: 1 });
    await call();
    expect(seen).toHaveLength(1);
    const [req] = seen;
    expect(req.method).toBe('POST');
    expect(req.path).toBe(path);
    expect(req.headers.authorization).toBe(`APPCODE ${settings.weatherAppCode}`);
    expect(req.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(req.body).toBe(`token=${token()}&lat=31.2&lon=121.5`);
  });

  // Whole numbers are sent with one decimal, so 116 becomes `116.0` and 0 becomes `0.0`. A missing
  // coordinate is sent as the word `null` and not left out.
  it.each([
    [31.2, 121.5, 'lat=31.2&lon=121.5'],
    [116, 39.9, 'lat=116.0&lon=39.9'],
    [31.230416, 121.473701, 'lat=31.230416&lon=121.473701'],
    [-33.8688, 0, 'lat=-33.8688&lon=0.0'],
    [undefined, undefined, 'lat=null&lon=null'],
    [31.2, undefined, 'lat=31.2&lon=null'],
  ])('coordinates %s, %s are sent as %s', async (lat, lon, form) => {
    answer(200, { code: 1 });
    await getNowWeather(settings, lat, lon);
    // Cuts off the leading token field, so only the coordinates are compared.
    expect(seen[0].body.replace(/^token=\w+&/, '')).toBe(form);
  });
});

describe('weather replies', () => {
  it('code 0 gives the conditions with every field, and the forecast in order', async () => {
    answer(200, conditionReply());
    const now = await getNowWeather(settings, 31.2, 121.5);
    expect(now).toBeInstanceOf(RealtimeWeatherBean);
    expect(now?.toJson()).toEqual(conditionReply().data.condition);
    expect(now?.updateTimeDesc).toBe('08:05');

    answer(200, fiveDays());
    const days = await getFutureWeather(settings, 31.2, 121.5);
    // The days run across the end of April, and the list keeps the order of the reply.
    expect(days.map((d) => d.predictDate)).toEqual(['2021-04-30', '2021-05-01', '2021-05-02', '2021-05-03', '2021-05-04']);
    expect(days[2]).toMatchObject({ tempNight: '18', tempDay: '27', conditionIdDay: '7', humidity: '80' });
    expect(days[2].toJson()).toEqual(fiveDays().data.forecast[2]);
  });

  // [case, status, body, current conditions, forecast]
  it.each([
    ['a code other than 0', 200, { code: 500, msg: 'fail' }],
    ['the code as the text "0"', 200, { ...conditionReply(), code: '0' }],
    ['no code at all', 200, { data: conditionReply().data }],
    ['a JSON list', 200, [conditionReply()]],
    ['a JSON text', 200, '"ok"'],
    ['JSON null', 200, 'null'],
    ['HTTP 201 with a good body', 201, conditionReply()],
    ['HTTP 204', 204, ''],
  ])('%s gives nothing and an empty forecast', async (_, status, body) => {
    answer(status, body);
    // These replies can be read but do not count as success, so neither call throws. The code must
    // be the number 0 and the status exactly 200: a 201 with a good body also gives nothing.
    expect(await getNowWeather(settings, 31.2, 121.5)).toBeUndefined();
    answer(status, body);
    expect(await getFutureWeather(settings, 31.2, 121.5)).toEqual([]);
  });

  it('code 0 with an empty forecast gives an empty list', async () => {
    answer(200, forecastReply([]));
    expect(await getFutureWeather(settings, 31.2, 121.5)).toEqual([]);
  });

  // Unlike the replies above, these make the calls reject: an error status or redirect, a body
  // that cannot be parsed, or a success code whose data is missing or of the wrong type. The last
  // body holds both a condition and a forecast, so it serves both calls.
  it.each([
    ['HTTP 500', 500, conditionReply()],
    ['HTTP 404', 404, ''],
    ['HTTP 302', 302, ''],
    ['a body that is not JSON', 200, '<html>gateway error</html>'],
    ['code 0 without the data', 200, { code: 0, msg: 'success' }],
    ['code 0 with a field that is not text', 200, { code: 0, data: { condition: { temp: 22 }, forecast: [{ tempDay: 27 }] } }],
  ])('%s fails both operations', async (_, status, body) => {
    answer(status, body);
    await expect(getNowWeather(settings, 31.2, 121.5)).rejects.toThrow();
    answer(status, body);
    await expect(getFutureWeather(settings, 31.2, 121.5)).rejects.toThrow();
  });

  it('a refused connection fails', async () => {
    // A copy of the settings, so the shared ones keep their host. Nothing is expected to listen on
    // port 1, which makes the connection fail.
    const closed = { ...settings, weatherHost: 'http://127.0.0.1:1' };
    await expect(getNowWeather(closed, 31.2, 121.5)).rejects.toThrow();
    await expect(getFutureWeather(closed, 31.2, 121.5)).rejects.toThrow();
  });
});

describe('weather records', () => {
  it('fromJson leaves missing and null keys absent; toJson writes every key', () => {
    const bean = WeatherBean.fromJson({ tempDay: '27', tempNight: null, extra: 5 });
    expect(bean.tempDay).toBe('27');
    expect(bean.tempNight).toBeUndefined();
    const json = bean.toJson();
    // The keys must match in order too, and the unknown `extra` is not among them.
    expect(Object.keys(json)).toEqual([...WeatherBean.keys]);
    expect(Object.keys(json)).toHaveLength(22);
    expect(Object.keys(new RealtimeWeatherBean().toJson())).toHaveLength(15);
    // Reading the written form back gives an equal bean, so the keys written for absent fields are
    // read as absent again.
    expect(WeatherBean.fromJson(json)).toEqual(bean);
  });

  // A time is shown only for a full date, a space and a time that really exist. 30 February and
  // hour 25 give `--`, as does a `T` between date and time.
  it.each([
    ['2021-05-01 08:05:00', '08:05'],
    ['2021-12-31 23:59:59', '23:59'],
    [undefined, '--'],
    ['', '--'],
    ['2021-05-01T08:05:00', '--'],
    ['08:05', '--'],
    ['2021-02-30 08:05:00', '--'],
    ['2021-05-01 25:05:00', '--'],
  ])('updatetime %s is shown as %s', (updatetime, desc) => {
    expect(new RealtimeWeatherBean({ updatetime }).updateTimeDesc).toBe(desc);
  });
});

describe('HttpController weather operations', () => {
  it('reach the gateway the settings name, with their application code and tokens', async () => {
    const { config } = await import('../src/core/config');
    const { HttpController } = await import('../src/controllers/http/HttpController');
    // Changes the shared config object in place and does not put it back, so a test added after
    // this one would see these settings.
    Object.assign(config, settings);
    answer(200, conditionReply({ temp: '19' }));
    expect((await HttpController.instance.getNowWeather(31.2, 121.5))?.temp).toBe('19');
    answer(200, fiveDays());
    expect(await HttpController.instance.getFutureWeather(31.2, 121.5)).toHaveLength(5);
    // The token is the first form field, so the part before the first `&` is enough to tell
    // whether each operation used its own.
    expect(seen.map((r) => [r.path, r.headers.authorization, r.body.split('&')[0]])).toEqual([
      ['/whapi/json/aliweather/condition', `APPCODE ${settings.weatherAppCode}`, `token=${settings.weatherConditionToken}`],
      ['/whapi/json/aliweather/forecast15days', `APPCODE ${settings.weatherAppCode}`, `token=${settings.weatherForecastToken}`],
    ]);
  });
});

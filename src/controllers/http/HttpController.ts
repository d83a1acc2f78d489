import { bearer } from '../../../protocol/envelope';
import { APP_PACKAGE, FILE_ACTION, Fields } from '../../../protocol/operations';
import { config } from '../../core/config';
import { base64Size, maskId, maskPhones } from '../../core/log';
import type { RealtimeWeatherBean } from '../../beans/RealtimeWeatherBean';
import { ResponseBean } from '../../beans/ResponseBean';
import type { WeatherBean } from '../../beans/WeatherBean';
import { SERVER_DEFAULT_REPLY, TimeoutError } from '../../common/errors';
import { hideLoading, showLoading } from '../../common/overlays';
import { userSession } from '../userSession';
// the weather's requests and readers come with the weather tab, not with the first screen
const weatherApi = () => import('./WeatherApi');

export type ParamValue = string | number | null | undefined;
export type Params = Record<string, ParamValue>;

export { APP_PACKAGE };
export const DEFAULT_MSG = SERVER_DEFAULT_REPLY;
export const SEND_TIMEOUT_MS = 30_000;
export const RECEIVE_TIMEOUT_MS = 30_000;

const MASK = '******';

/** A reply that arrived but cannot be read as the envelope; its text goes into the console line. */
class ReplyError extends Error {
  constructor(
    message: string,
    readonly reply: string,
  ) {
    super(message);
  }
}

let single: HttpController | undefined;

/** The one client of the app server: every call answers with an envelope and never throws. */
export class HttpController {
  static get instance(): HttpController {
    return (single ??= new HttpController());
  }

  constructor() {
    // `new` hands back the one instance, so both ways of reaching it agree
    if (single) return single;
    // oxlint-disable-next-line typescript/no-this-alias
    single = this;
  }

  /** The weather service's application code; never sent to the app server. */
  get weatherAppCode(): string {
    return config.weatherAppCode;
  }

  /** The current conditions at a BD-09 position, or undefined; rejects when the gateway fails. */
  async getNowWeather(latitude: number | undefined, longitude: number | undefined): Promise<RealtimeWeatherBean | undefined> {
    const { getNowWeather } = await weatherApi();
    return getNowWeather({ ...config, weatherAppCode: this.weatherAppCode }, latitude, longitude);
  }

  /** The daily forecast at a BD-09 position, possibly empty; rejects when the gateway fails. */
  async getFutureWeather(latitude: number | undefined, longitude: number | undefined): Promise<WeatherBean[]> {
    const { getFutureWeather } = await weatherApi();
    return getFutureWeather({ ...config, weatherAppCode: this.weatherAppCode }, latitude, longitude);
  }

  /**
   * Posts `params` form-encoded to `path` (an operation path under the API base, or an absolute
   * URL). Absent values are dropped; "bao" and, when signed in, "uid" are added to the same map.
   */
  async post(path: string, params: Params, showloading = false, decodeResult = true): Promise<ResponseBean> {
    if (showloading) showLoading();
    try {
      return await this.send(path, params, decodeResult);
    } finally {
      if (showloading) hideLoading();
    }
  }

  private async send(path: string, params: Params, decodeResult: boolean): Promise<ResponseBean> {
    const url = path.startsWith('http') ? path : config.apiBaseUrl + path;
    for (const key of Object.keys(params)) if (params[key] == null) delete params[key];
    params[Fields.packageId] = APP_PACKAGE;
    if (userSession.logined) params[Fields.uid] = userSession.uid;
    console.log(`post | ${url}, ${printParams(params)}`);

    const headers: Record<string, string> = { 'Content-Type': 'application/x-www-form-urlencoded' };
    const token = userSession.logined ? userSession.token : undefined;
    if (token && sameOrigin(url, config.apiBaseUrl)) headers.Authorization = bearer(token);
    const body = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]));

    try {
      const { status, text } = await fetchText(url, headers, body);
      console.log(`end | ${url}`);
      return interpret(status, text, decodeResult);
    } catch (e) {
      const reply = e instanceof ReplyError ? `, reply: ${maskPhones(e.reply)}` : '';
      console.log(`post failed | ${url}: ${e instanceof Error ? e.message : String(e)}${reply}`);
      return new ResponseBean(undefined, -999, DEFAULT_MSG);
    }
  }
}

async function fetchText(url: string, headers: Record<string, string>, body: URLSearchParams): Promise<{ status: number; text: string }> {
  const abort = new AbortController();
  let timeout: Error | undefined;
  const arm = (phase: string, ms: number) =>
    setTimeout(() => {
      timeout = new TimeoutError(`${phase} of ${url}`, ms);
      abort.abort(timeout);
    }, ms);
  // the request must be sent and answered within the send time-out, its body read within the receive one
  let timer = arm('send', SEND_TIMEOUT_MS);
  try {
    const res = await fetch(url, { method: 'POST', headers, body, signal: abort.signal });
    clearTimeout(timer);
    timer = arm('receive', RECEIVE_TIMEOUT_MS);
    const text = await res.text();
    return { status: res.status, text };
  } catch (e) {
    throw timeout ?? e;
  } finally {
    clearTimeout(timer);
  }
}

function interpret(status: number, text: string, decodeResult: boolean): ResponseBean {
  if (status === 200) {
    if (!decodeResult) return new ResponseBean(text, 0, '');
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      throw new ReplyError('reply is not JSON', text);
    }
    if (json === null || typeof json !== 'object' || Array.isArray(json)) throw new ReplyError('reply is not a JSON object', text);
    try {
      return ResponseBean.fromJson(json as Record<string, unknown>);
    } catch (e) {
      throw new ReplyError((e as Error).message, text);
    }
  }
  if (status > 200 && status < 300) return new ResponseBean(undefined, status, DEFAULT_MSG);
  throw new ReplyError(`HTTP ${status}`, text);
}

// The SMS code sent at sign-in never reaches a log, nor an uploaded image's bytes; phone numbers and
// the device id show only in part.
function printParams(params: Params): string {
  const printed = (key: string, value: ParamValue): string => {
    if (key === Fields.code) return MASK;
    if (key === Fields.device) return maskId(String(value));
    if (key === Fields.context && params[Fields.action] === FILE_ACTION) return base64Size(String(value));
    return maskPhones(String(value));
  };
  const pairs = Object.entries(params).map(([k, v]) => `${k}: ${printed(k, v)}`);
  return `{${pairs.join(', ')}}`;
}

function sameOrigin(url: string, base: string): boolean {
  try {
    return new URL(url).origin === new URL(base).origin;
  } catch {
    return false;
  }
}

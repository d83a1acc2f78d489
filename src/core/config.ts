/** Deployment values of the app, supplied at build time through Vite's `VITE_…` environment. */
export interface AppConfig {
  /** The app server's API base, no trailing slash, e.g. https://example.com/api/app. */
  apiBaseUrl: string;
  /** Absolute URL of the ad-id service, e.g. https://ads.example.com/api/app/. */
  adIdServiceUrl: string;
  /** Scheme and host of the weather gateway. */
  weatherHost: string;
  weatherAppCode: string;
  weatherConditionToken: string;
  weatherForecastToken: string;
  /** The app's id at the advertising network. */
  adAppId: string;
  /** The app's id and account name at the ad-id service. */
  unionAppId: string;
  unionUserName: string;
  splashAdCode: string;
  exitAdCode: string;
  tabAdCode: string;
  bannerAdCode: string;
  /** Channel id used when the host reports none. */
  defaultChannelId: string;
}

type Env = Readonly<Record<string, string | boolean | undefined>>;

/** Where a browser build finds its servers when none are configured: the origin that served it. */
const FALLBACK_ORIGIN = 'http://127.0.0.1:4173';

function servingOrigin(): string {
  const origin = globalThis.location?.origin;
  // a file:// page or a test has no usable origin
  return origin && /^https?:/.test(origin) ? origin : FALLBACK_ORIGIN;
}

/** Builds the settings from an environment; blank values fall back to the defaults. */
export function readConfig(env: Env, origin: string = servingOrigin()): AppConfig {
  const get = (name: string, fallback: string): string => {
    const v = env[name];
    return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback;
  };
  return {
    apiBaseUrl: get('VITE_API_BASE_URL', `${origin}/api/app`).replace(/\/+$/, ''),
    adIdServiceUrl: get('VITE_AD_ID_SERVICE_URL', `${origin}/api/app/`),
    weatherHost: get('VITE_WEATHER_HOST', origin).replace(/\/+$/, ''),
    weatherAppCode: get('VITE_WEATHER_APP_CODE', ''),
    weatherConditionToken: get('VITE_WEATHER_CONDITION_TOKEN', ''),
    weatherForecastToken: get('VITE_WEATHER_FORECAST_TOKEN', ''),
    adAppId: get('VITE_AD_APP_ID', '1518525'),
    unionAppId: get('VITE_UNION_APP_ID', '38912'),
    unionUserName: get('VITE_UNION_USER_NAME', 'brox'),
    splashAdCode: get('VITE_SPLASH_AD_CODE', '50456'),
    exitAdCode: get('VITE_EXIT_AD_CODE', '50457'),
    tabAdCode: get('VITE_TAB_AD_CODE', '50458'),
    bannerAdCode: get('VITE_BANNER_AD_CODE', '50459'),
    defaultChannelId: get('VITE_CHANNEL_ID', '5002'),
  };
}

/**
 * The app's settings. Read them at the moment of use (`config.apiBaseUrl`), not copied at import
 * time, so that a test can point them at its own servers.
 */
export const config: AppConfig = readConfig((import.meta.env ?? {}) as Env);

import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository's root: relative paths in settings are taken from here, wherever the server is started. */
export const repoRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..');

export type SmsSenderKind = 'console' | 'file' | 'webhook';
export type WeatherMode = 'openmeteo' | 'forward' | 'off';

export interface Settings {
  host: string;
  port: number;
  /** An SQLite file path, or a postgres:// URL. */
  databaseUrl: string;
  /** Base of the addresses the server hands out (head images); default: its own address. */
  publicBaseUrl: string | undefined;
  uploadDir: string;
  smsSender: SmsSenderKind;
  smsFile: string;
  smsWebhookUrl: string | undefined;
  adSlotsFile: string;
  corsOrigins: string[];
  staticDir: string;
  appPackage: string;
  /** Trust X-Forwarded-For from a load balancer: "true", a hop count, or addresses/CIDRs. Off by default. */
  trustProxy: string | undefined;
  /** Codes one client address may ask for in an hour. */
  smsPerAddressPerHour: number;
  /** Feedback posts one client address may send in an hour. */
  feedbackPerAddressPerHour: number;
  logLevel: string;
  weatherMode: WeatherMode;
  weatherUpstreamUrl: string | undefined;
  weatherAppCode: string | undefined;
  weatherConditionToken: string | undefined;
  weatherForecastToken: string | undefined;
  openMeteoUrl: string;
  /** Milliseconds since the epoch; tests inject their own. */
  clock: () => number;
}

type Env = Record<string, string | undefined>;

function oneOf<T extends string>(name: string, value: string | undefined, allowed: readonly T[], fallback: T): T {
  if (value === undefined || value === '') return fallback;
  if ((allowed as readonly string[]).includes(value)) return value as T;
  throw new Error(`${name} must be one of ${allowed.join(', ')}, not "${value}"`);
}

function integer(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, not "${value}"`);
  return n;
}

const text = (value: string | undefined): string | undefined => (value === undefined || value === '' ? undefined : value);

/** Settings from the environment, each with a working default. */
export function settingsFromEnv(env: Env = process.env): Settings {
  return {
    host: env.HOST || '127.0.0.1',
    port: integer('PORT', env.PORT, 4173),
    databaseUrl: env.DATABASE_URL || 'data/pennaro.sqlite',
    publicBaseUrl: text(env.PUBLIC_BASE_URL),
    uploadDir: env.UPLOAD_DIR || 'data/uploads',
    smsSender: oneOf('SMS_SENDER', env.SMS_SENDER, ['console', 'file', 'webhook'] as const, 'console'),
    smsFile: env.SMS_FILE || 'data/sms-codes.log',
    smsWebhookUrl: text(env.SMS_WEBHOOK_URL),
    adSlotsFile: env.AD_SLOTS_FILE || 'server/ad-slots.json',
    corsOrigins: (env.CORS_ORIGINS ?? 'capacitor://localhost,https://localhost,http://localhost')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    staticDir: env.STATIC_DIR || 'dist',
    appPackage: env.APP_PACKAGE || 'com.tavro.qorv',
    trustProxy: text(env.TRUST_PROXY),
    smsPerAddressPerHour: integer('SMS_PER_ADDRESS_PER_HOUR', env.SMS_PER_ADDRESS_PER_HOUR, 20),
    feedbackPerAddressPerHour: integer('FEEDBACK_PER_ADDRESS_PER_HOUR', env.FEEDBACK_PER_ADDRESS_PER_HOUR, 10),
    logLevel: env.LOG_LEVEL || 'info',
    weatherMode: oneOf('WEATHER_MODE', env.WEATHER_MODE, ['openmeteo', 'forward', 'off'] as const, 'openmeteo'),
    weatherUpstreamUrl: text(env.WEATHER_UPSTREAM_URL),
    weatherAppCode: text(env.WEATHER_APPCODE),
    weatherConditionToken: text(env.WEATHER_CONDITION_TOKEN),
    weatherForecastToken: text(env.WEATHER_FORECAST_TOKEN),
    openMeteoUrl: env.OPEN_METEO_URL || 'https://api.open-meteo.com',
    clock: Date.now,
  };
}

/** A path setting taken from the repository's root unless it is absolute. */
export const fromRoot = (path: string): string => (isAbsolute(path) ? path : resolve(repoRoot, path));

export const isPostgresUrl = (url: string): boolean => /^postgres(ql)?:\/\//i.test(url);

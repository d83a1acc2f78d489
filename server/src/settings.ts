import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { APP_PACKAGE } from '../../protocol';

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
  /** Longest a whole request (headers and body) may take to arrive. */
  requestTimeoutMs: number;
  /** Open connections one client address may hold; 0 turns the cap off. */
  maxConnectionsPerIp: number;
  /** Open connections in all. */
  maxConnections: number;
  /** Head images one account may upload in a day. */
  uploadsPerAccountPerDay: number;
  /** Uploaded images an account keeps besides its head image; the oldest go. */
  spareImagesPerAccount: number;
  /** A sign-in token unused this long answers 401. */
  tokenTtlDays: number;
  /** Sign-in tokens one account keeps; the least recently used go. */
  tokensPerAccount: number;
  /** Lets the console sender run on an address that is not a loopback one. */
  smsConsoleOnPublicHost: boolean;
  /** Extra request headers of the webhook sender (the gateway's key); never logged. */
  smsWebhookHeaders: Record<string, string>;
  /** Upstream weather calls one client address may cause in ten minutes. */
  weatherCallsPerAddress: number;
  /** Largest upstream weather reply read; a longer one is refused. */
  weatherReplyMaxBytes: number;
  /** Origins the app calls besides its own (API, ad-id service, weather host), for the pages' security policy. */
  appConnectOrigins: string[];
  /** Sync pushes one account may make in a minute. */
  syncPushesPerMinute: number;
  /** Pulled sync pages one account may read in a minute. */
  syncPullsPerMinute: number;
  /** Other sync calls (the group, the devices) one account may make in a minute. */
  syncCallsPerMinute: number;
  /** Sync snapshots one account may upload in a day. */
  syncSnapshotUploadsPerDay: number;
  /** Sync snapshots one account may download in a day. */
  syncSnapshotDownloadsPerDay: number;
  /** Largest sync snapshot taken. */
  syncSnapshotMaxBytes: number;
  /** Message data and kept snapshots one sync group may hold. */
  syncGroupMaxBytes: number;
  /** Messages a snapshot covers are kept this long before they may be dropped. */
  syncRetentionDays: number;
  logLevel: string;
  /** Where log lines go instead of standard output; the benchmark gives its own. */
  logStream?: { write(line: string): void };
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

function flag(name: string, value: string | undefined): boolean {
  if (value === undefined || value === '' || value === '0' || value === 'false') return false;
  if (value === '1' || value === 'true') return true;
  throw new Error(`${name} must be 1 or 0, not "${value}"`);
}

/** A JSON object of header names and text values; the values are secrets and never appear in an error. */
function headerObject(name: string, value: string | undefined): Record<string, string> {
  if (value === undefined || value.trim() === '') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    throw new Error(`${name} must be a JSON object of header names and values, e.g. {"X-Api-Key":"…"}`);
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error(`${name} must be a JSON object of header names and values`);
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(parsed)) {
    if (!/^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/.test(k) || typeof v !== 'string' || /[\r\n]/.test(v)) {
      throw new Error(`${name}: header ${JSON.stringify(k.slice(0, 40))} needs a plain name and a one-line text value`);
    }
    headers[k] = v;
  }
  return headers;
}

/** The origins of the app's configured hosts, when the server's environment names them too. */
function originsOf(values: (string | undefined)[]): string[] {
  const out = new Set<string>();
  for (const v of values) {
    if (!v?.trim()) continue;
    try {
      const url = new URL(v.trim());
      if (url.protocol === 'http:' || url.protocol === 'https:') out.add(url.origin);
    } catch {
      // not a URL: the app falls back to its own origin, which the policy allows anyway
    }
  }
  return [...out];
}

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
    appPackage: env.APP_PACKAGE || APP_PACKAGE,
    trustProxy: text(env.TRUST_PROXY),
    smsPerAddressPerHour: integer('SMS_PER_ADDRESS_PER_HOUR', env.SMS_PER_ADDRESS_PER_HOUR, 20),
    feedbackPerAddressPerHour: integer('FEEDBACK_PER_ADDRESS_PER_HOUR', env.FEEDBACK_PER_ADDRESS_PER_HOUR, 10),
    requestTimeoutMs: integer('REQUEST_TIMEOUT_MS', env.REQUEST_TIMEOUT_MS, 30_000),
    maxConnectionsPerIp: integer('MAX_CONNECTIONS_PER_IP', env.MAX_CONNECTIONS_PER_IP, 64),
    maxConnections: integer('MAX_CONNECTIONS', env.MAX_CONNECTIONS, 10_000),
    uploadsPerAccountPerDay: integer('UPLOADS_PER_ACCOUNT_PER_DAY', env.UPLOADS_PER_ACCOUNT_PER_DAY, 30),
    spareImagesPerAccount: integer('SPARE_IMAGES_PER_ACCOUNT', env.SPARE_IMAGES_PER_ACCOUNT, 5),
    tokenTtlDays: integer('TOKEN_TTL_DAYS', env.TOKEN_TTL_DAYS, 180),
    tokensPerAccount: integer('TOKENS_PER_ACCOUNT', env.TOKENS_PER_ACCOUNT, 10),
    smsConsoleOnPublicHost: flag('SMS_CONSOLE_ON_PUBLIC_HOST', env.SMS_CONSOLE_ON_PUBLIC_HOST),
    smsWebhookHeaders: headerObject('SMS_WEBHOOK_HEADERS', env.SMS_WEBHOOK_HEADERS),
    weatherCallsPerAddress: integer('WEATHER_CALLS_PER_ADDRESS', env.WEATHER_CALLS_PER_ADDRESS, 60),
    weatherReplyMaxBytes: integer('WEATHER_REPLY_MAX_BYTES', env.WEATHER_REPLY_MAX_BYTES, 1024 * 1024),
    appConnectOrigins: originsOf([env.VITE_API_BASE_URL, env.VITE_AD_ID_SERVICE_URL, env.VITE_WEATHER_HOST]),
    syncPushesPerMinute: integer('SYNC_PUSHES_PER_MINUTE', env.SYNC_PUSHES_PER_MINUTE, 120),
    syncPullsPerMinute: integer('SYNC_PULLS_PER_MINUTE', env.SYNC_PULLS_PER_MINUTE, 300),
    syncCallsPerMinute: integer('SYNC_CALLS_PER_MINUTE', env.SYNC_CALLS_PER_MINUTE, 60),
    syncSnapshotUploadsPerDay: integer('SYNC_SNAPSHOT_UPLOADS_PER_DAY', env.SYNC_SNAPSHOT_UPLOADS_PER_DAY, 24),
    syncSnapshotDownloadsPerDay: integer('SYNC_SNAPSHOT_DOWNLOADS_PER_DAY', env.SYNC_SNAPSHOT_DOWNLOADS_PER_DAY, 100),
    syncSnapshotMaxBytes: integer('SYNC_SNAPSHOT_MAX_BYTES', env.SYNC_SNAPSHOT_MAX_BYTES, 64 * 1024 * 1024),
    syncGroupMaxBytes: integer('SYNC_GROUP_MAX_BYTES', env.SYNC_GROUP_MAX_BYTES, 512 * 1024 * 1024),
    syncRetentionDays: integer('SYNC_RETENTION_DAYS', env.SYNC_RETENTION_DAYS, 30),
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

const LOOPBACK = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|\[::1\]|localhost|::ffff:127\.\d{1,3}\.\d{1,3}\.\d{1,3})$/i;
export const isLoopbackHost = (host: string): boolean => LOOPBACK.test(host);

/**
 * Settings that cannot work together, or that would put a public server at risk, stop the start with
 * a line naming the setting. Secrets never appear in these lines.
 */
export function checkSettings(s: Settings): void {
  if (s.smsSender === 'console' && !isLoopbackHost(s.host) && !s.smsConsoleOnPublicHost) {
    throw new Error(
      `SMS_SENDER=console writes every sign-in code to the log, and HOST=${s.host} is not a loopback address: ` +
        'set SMS_SENDER=webhook with SMS_WEBHOOK_URL for a public server, or SMS_CONSOLE_ON_PUBLIC_HOST=1 to allow it anyway',
    );
  }
  if (s.smsSender === 'webhook' && !s.smsWebhookUrl) throw new Error('SMS_SENDER=webhook needs SMS_WEBHOOK_URL');
  if (s.requestTimeoutMs < 1000) throw new Error(`REQUEST_TIMEOUT_MS must be at least 1000, not ${s.requestTimeoutMs}`);
  if (s.maxConnections < 1) throw new Error('MAX_CONNECTIONS must be at least 1');
  if (s.syncSnapshotMaxBytes < 1) throw new Error('SYNC_SNAPSHOT_MAX_BYTES must be at least 1');
  if (s.syncSnapshotMaxBytes > s.syncGroupMaxBytes) {
    throw new Error(`SYNC_SNAPSHOT_MAX_BYTES (${s.syncSnapshotMaxBytes}) must not exceed SYNC_GROUP_MAX_BYTES (${s.syncGroupMaxBytes}): no snapshot would fit`);
  }
}

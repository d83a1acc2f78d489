/*
 * Pins how a record of environment variables turns into settings. Each case passes its own record
 * to `settingsFromEnv` instead of changing the process's environment. Malformed single values are
 * refused while reading, whereas limits that depend on each other are refused by `checkSettings`
 * afterwards, so a caller needs both steps.
 */
import { describe, expect, it } from 'vitest';
import { checkSettings, fromRoot, repoRoot, settingsFromEnv } from '../src/settings';

describe('settings from the environment', () => {
  it('has a working default for everything', () => {
    const s = settingsFromEnv({});
    expect(s).toMatchObject({
      host: '127.0.0.1',
      port: 4173,
      databaseUrl: 'data/pennaro.sqlite',
      publicBaseUrl: undefined,
      uploadDir: 'data/uploads',
      smsSender: 'console',
      smsFile: 'data/sms-codes.log',
      adSlotsFile: 'server/ad-slots.json',
      corsOrigins: ['capacitor://localhost', 'https://localhost', 'http://localhost'],
      staticDir: 'dist',
      appPackage: 'com.tavro.qorv',
      weatherMode: 'openmeteo',
      openMeteoUrl: 'https://api.open-meteo.com',
    });
    // Relative paths count from the repository root, not from the folder the process was started
    // in, and absolute ones pass through unchanged.
    expect(fromRoot(s.adSlotsFile)).toBe(`${repoRoot}/server/ad-slots.json`);
    expect(fromRoot('/abs/x')).toBe('/abs/x');
  });

  it('reads each variable', () => {
    // PORT "0" must survive as 0 rather than be treated as missing and replaced by 4173. The space
    // after the comma in CORS_ORIGINS is trimmed away.
    const s = settingsFromEnv({ PORT: '0', CORS_ORIGINS: 'https://a.example, https://b.example', SMS_SENDER: 'file', DATABASE_URL: 'postgres://u@h/db' });
    expect(s).toMatchObject({ port: 0, corsOrigins: ['https://a.example', 'https://b.example'], smsSender: 'file', databaseUrl: 'postgres://u@h/db' });
  });

  it('has the limits an operator can rely on', () => {
    // A changed default has to be changed here as well. The two size defaults also satisfy the
    // rule of the next test: a snapshot may take 64 MiB and a group 512 MiB, so eight of the
    // largest fit.
    expect(settingsFromEnv({})).toMatchObject({
      requestTimeoutMs: 30_000,
      maxConnectionsPerIp: 64,
      uploadsPerAccountPerDay: 30,
      spareImagesPerAccount: 5,
      tokenTtlDays: 180,
      tokensPerAccount: 10,
      weatherCallsPerAddress: 60,
      weatherReplyMaxBytes: 1024 * 1024,
      smsConsoleOnPublicHost: false,
      smsWebhookHeaders: {},
      appConnectOrigins: [],
      syncPushesPerMinute: 120,
      syncPullsPerMinute: 300,
      syncCallsPerMinute: 60,
      syncSnapshotUploadsPerDay: 24,
      syncSnapshotDownloadsPerDay: 100,
      syncSnapshotMaxBytes: 64 * 1024 * 1024,
      syncGroupMaxBytes: 512 * 1024 * 1024,
      syncRetentionDays: 30,
    });
  });

  it('refuses sync limits that cannot work together', () => {
    // Each value is valid alone, so reading succeeds. The conflict, 2000 above 1000, shows up in
    // `checkSettings`.
    const s = settingsFromEnv({ SYNC_SNAPSHOT_MAX_BYTES: '2000', SYNC_GROUP_MAX_BYTES: '1000' });
    expect(() => checkSettings(s)).toThrow('SYNC_SNAPSHOT_MAX_BYTES (2000) must not exceed SYNC_GROUP_MAX_BYTES (1000): no snapshot would fit');
    expect(() => checkSettings(settingsFromEnv({ SYNC_SNAPSHOT_MAX_BYTES: '0' }))).toThrow('SYNC_SNAPSHOT_MAX_BYTES must be at least 1');
    // A negative number already fails while reading, so `checkSettings` is not involved.
    expect(() => settingsFromEnv({ SYNC_RETENTION_DAYS: '-1' })).toThrow('SYNC_RETENTION_DAYS must be a whole number');
  });

  it("takes the webhook's headers and the app's hosts", () => {
    const s = settingsFromEnv({
      SMS_WEBHOOK_HEADERS: '{"X-Api-Key":"k1","X-Account":"a"}',
      SMS_CONSOLE_ON_PUBLIC_HOST: '1',
      VITE_API_BASE_URL: 'https://api.example.com/api/app',
      VITE_AD_ID_SERVICE_URL: 'https://api.example.com/api/app/',
      VITE_WEATHER_HOST: 'https://weather.example.com',
    });
    expect(s.smsWebhookHeaders).toEqual({ 'X-Api-Key': 'k1', 'X-Account': 'a' });
    expect(s.smsConsoleOnPublicHost).toBe(true);
    // Three addresses give two origins: paths are dropped, and the first two then become the same
    // origin, which is listed once.
    expect(s.appConnectOrigins).toEqual(['https://api.example.com', 'https://weather.example.com']);
  });

  // The first row is valid JSON but an array. In the second, the doubled backslash leaves a JSON
  // escape that parses into a real line break, which could start another header. "yes" is refused
  // rather than quietly read as off.
  it.each([
    [{ SMS_WEBHOOK_HEADERS: '["X-Api-Key"]' }, /SMS_WEBHOOK_HEADERS must be a JSON object/],
    [{ SMS_WEBHOOK_HEADERS: '{"X-Api-Key":"k1\\nX-Evil: 1"}' }, /one-line text value/],
    [{ SMS_CONSOLE_ON_PUBLIC_HOST: 'yes' }, /SMS_CONSOLE_ON_PUBLIC_HOST must be 1 or 0/],
    [{ PORT: 'eighty' }, /PORT must be a whole number/],
    [{ SMS_SENDER: 'carrier-pigeon' }, /SMS_SENDER must be one of console, file, webhook/],
    [{ WEATHER_MODE: 'sunny' }, /WEATHER_MODE must be one of/],
  ])('refuses %o with a clear line', (env, message) => {
    // The call is wrapped in a function so that `expect` can catch what it throws.
    expect(() => settingsFromEnv(env)).toThrow(message);
  });
});

import { describe, expect, it } from 'vitest';
import { fromRoot, repoRoot, settingsFromEnv } from '../src/settings';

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
    expect(fromRoot(s.adSlotsFile)).toBe(`${repoRoot}/server/ad-slots.json`);
    expect(fromRoot('/abs/x')).toBe('/abs/x');
  });

  it('reads each variable', () => {
    const s = settingsFromEnv({ PORT: '0', CORS_ORIGINS: 'https://a.example, https://b.example', SMS_SENDER: 'file', DATABASE_URL: 'postgres://u@h/db' });
    expect(s).toMatchObject({ port: 0, corsOrigins: ['https://a.example', 'https://b.example'], smsSender: 'file', databaseUrl: 'postgres://u@h/db' });
  });

  it.each([
    [{ PORT: 'eighty' }, /PORT must be a whole number/],
    [{ SMS_SENDER: 'carrier-pigeon' }, /SMS_SENDER must be one of console, file, webhook/],
    [{ WEATHER_MODE: 'sunny' }, /WEATHER_MODE must be one of/],
  ])('refuses %o with a clear line', (env, message) => {
    expect(() => settingsFromEnv(env)).toThrow(message);
  });
});

/*
 * Pins what readConfig makes of a map of environment variables and a serving origin: the whole
 * result for an empty map, then single keys with one variable set.
 */
import { describe, expect, it } from 'vitest';
import { readConfig } from '../src/core/config';

describe('settings', () => {
  it('default to the serving origin and the ad account of the app', () => {
    // Both service addresses are built from the origin, but adIdServiceUrl ends in a slash and
    // apiBaseUrl does not.
    expect(readConfig({}, 'https://pennaro.example')).toEqual({
      apiBaseUrl: 'https://pennaro.example/api/app',
      adIdServiceUrl: 'https://pennaro.example/api/app/',
      weatherHost: 'https://pennaro.example',
      weatherAppCode: '',
      weatherConditionToken: '',
      weatherForecastToken: '',
      adAppId: '1518525',
      unionAppId: '38912',
      unionUserName: 'brox',
      splashAdCode: '50456',
      exitAdCode: '50457',
      tabAdCode: '50458',
      bannerAdCode: '50459',
      defaultChannelId: '5002',
    });
  });

  // A trailing slash is cut except for the ad id service, ' 7001 ' is trimmed, and a blank banner
  // code counts as unset, so the default 50459 stays.
  it.each([
    ['VITE_API_BASE_URL', 'https://app.example.com/api/app/', 'apiBaseUrl', 'https://app.example.com/api/app'],
    ['VITE_AD_ID_SERVICE_URL', 'https://ads.example.com/api/app/', 'adIdServiceUrl', 'https://ads.example.com/api/app/'],
    ['VITE_WEATHER_HOST', 'https://weather.example.com/', 'weatherHost', 'https://weather.example.com'],
    ['VITE_CHANNEL_ID', ' 7001 ', 'defaultChannelId', '7001'],
    ['VITE_BANNER_AD_CODE', '   ', 'bannerAdCode', '50459'],
  ] as const)('%s=%j sets %s', (name, value, key, expected) => {
    expect(readConfig({ [name]: value }, 'http://127.0.0.1:4173')[key]).toBe(expected);
  });
});

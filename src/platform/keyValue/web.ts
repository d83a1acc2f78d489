// Capacitor's Preferences picks its own implementation per platform (localStorage in a browser,
// SharedPreferences / UserDefaults on phones), so this one layer serves web and native alike.
import { Preferences } from '@capacitor/preferences';
import type { KeyValueBackend } from './types';

export const preferencesKeyValue = {
  async keys() {
    return (await Preferences.keys()).keys;
  },
  async get(key: string) {
    return (await Preferences.get({ key })).value;
  },
  async set(key: string, value: string) {
    await Preferences.set({ key, value });
  },
  async remove(key: string) {
    await Preferences.remove({ key });
  },
} satisfies KeyValueBackend;

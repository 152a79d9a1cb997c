/*
 * Keeps preferences in localStorage, with booleans as the strings "true" and "false"; getBool
 * reads any other stored string as false and a missing key as null.
 */
import type { Preferences } from './index';

export const browserPreferences = {
  async getString(key: string) {
    return localStorage.getItem(key);
  },
  async setString(key: string, value: string) {
    localStorage.setItem(key, value);
  },
  async getBool(key: string) {
    const v = localStorage.getItem(key);
    return v === null ? null : v === 'true';
  },
  async setBool(key: string, value: boolean) {
    localStorage.setItem(key, value ? 'true' : 'false');
  },
  async remove(key: string) {
    localStorage.removeItem(key);
  },
} satisfies Preferences;

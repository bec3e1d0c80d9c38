/*
 * Keeps preferences and the session token in localStorage. Preferences are stored as JSON, so true
 * and "true" stay distinct on reading; the token is stored raw under a key outside the 'prefs.'
 * prefix, so clearing the preferences leaves it in place.
 */
import type { PreferencesApi, SecureStoreApi } from './types';

const prefix = 'prefs.';
const tokenKey = 'secure.token';

function read(key: string): unknown {
  try {
    const raw = localStorage.getItem(prefix + key);
    return raw === null ? null : (JSON.parse(raw) as unknown);
  } catch {
    // Text that is not valid JSON counts as an absent preference.
    return null;
  }
}

export const webPreferences = {
  getBool: async (key) => {
    const value = read(key);
    return typeof value === 'boolean' ? value : null;
  },
  getString: async (key) => {
    const value = read(key);
    return typeof value === 'string' ? value : null;
  },
  setBool: async (key, value) => localStorage.setItem(prefix + key, JSON.stringify(value)),
  setString: async (key, value) => localStorage.setItem(prefix + key, JSON.stringify(value)),
  clear: async () => {
    // Object.keys returns a snapshot, so removing entries inside the loop makes it skip none.
    for (const key of Object.keys(localStorage)) {
      if (key.startsWith(prefix)) localStorage.removeItem(key);
    }
  },
} satisfies PreferencesApi;

export const webSecureStore = {
  getToken: async () => localStorage.getItem(tokenKey),
  setToken: async (token) => localStorage.setItem(tokenKey, token),
  clear: async () => localStorage.removeItem(tokenKey),
} satisfies SecureStoreApi;

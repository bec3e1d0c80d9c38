/*
 * Keeps small texts in `localStorage`, where the start of the key sets each store apart: `prefs.`,
 * `secure.token`, `kept.` and `library.`. Clearing one store removes only its own keys, so the
 * catalogues outlive a clearing of the preferences, the token or the reply copies. Preferences and
 * reply copies are stored as JSON and checked on reading, whereas the token and the catalogues are
 * plain text.
 */
import type { CataloguesApi, ReplyCopiesApi, PreferencesApi, SecureStoreApi } from './types';

const prefix = 'prefs.';
const tokenKey = 'secure.token';

/**
 * Missing and unparsable entries both read as null; the getters then check the type, since JSON
 * may hold anything.
 */
function read(key: string): unknown {
  try {
    const raw = localStorage.getItem(prefix + key);
    return raw === null ? null : (JSON.parse(raw) as unknown);
  } catch {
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
  // JSON keeps the kinds apart: the boolean is stored as `true`, the text "true" with its quotes.
  setBool: async (key, value) => localStorage.setItem(prefix + key, JSON.stringify(value)),
  setString: async (key, value) => localStorage.setItem(prefix + key, JSON.stringify(value)),
  clear: async () => {
    // `Object.keys` gives a snapshot, so removing entries does not disturb the loop.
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

const keptPrefix = 'kept.';
const keptKey = (account: string, key: string) => `${keptPrefix}${account}.${key}`;

export const webReplyCopies = {
  get: async (account, key) => {
    try {
      const raw = localStorage.getItem(keptKey(account, key));
      const copy = raw === null ? null : (JSON.parse(raw) as unknown);
      // Only `savedAt` is required: `{"savedAt":5,"tag":7}` comes back as a null body saved at 5,
      // without the tag.
      return typeof copy === 'object' &&
        copy !== null &&
        'savedAt' in copy &&
        typeof copy.savedAt === 'number'
        ? {
            body: (copy as { body?: unknown }).body ?? null,
            savedAt: copy.savedAt,
            ...('tag' in copy && typeof copy.tag === 'string' ? { tag: copy.tag } : {}),
          }
        : null;
    } catch {
      return null;
    }
  },
  put: async (account, key, copy) => {
    try {
      localStorage.setItem(keptKey(account, key), JSON.stringify(copy));
    } catch {
      // Over the quota: the copies already kept stay.
    }
  },
  clear: async () => {
    for (const key of Object.keys(localStorage)) {
      if (key.startsWith(keptPrefix)) localStorage.removeItem(key);
    }
  },
} satisfies ReplyCopiesApi;

const catalogueKey = (account: string) => `library.${account}`;

/** Apart from the preferences, which sign-out clears. */
export const webCatalogues = {
  get: async (account) => localStorage.getItem(catalogueKey(account)),
  set: async (account, text) => localStorage.setItem(catalogueKey(account), text),
  remove: async (account) => localStorage.removeItem(catalogueKey(account)),
} satisfies CataloguesApi;

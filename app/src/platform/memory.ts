/*
 * Builds a platform whose state lives in the maps and variables of one call, so that each test can
 * start from a store of its own. The platform's services read and write that state, and the
 * returned object hands the same state to the test. What is set through `online`, `network` or
 * `picks` shows at the next call, and what was stored or shared can be read back from the maps and
 * `shared`.
 */
import { memoryFiles } from './files.memory';
import type {
  CataloguesApi,
  NetworkCost,
  OutboxApi,
  OutboxRecord,
  ReplyCopiesApi,
  ReplyCopy,
  Platform,
  PreferencesApi,
  SecureStoreApi,
} from './types';

/** In-memory services for component tests. */
export function memoryPlatform(initial: Record<string, boolean | string> = {}) {
  // Booleans and strings share one map, so a setter replaces a value of the other kind under the
  // same key, and a getter meeting the other kind gives null.
  const entries = new Map<string, boolean | string>(Object.entries(initial));
  let token: string | null = null;
  const preferences = {
    getBool: async (key) => {
      const value = entries.get(key);
      return typeof value === 'boolean' ? value : null;
    },
    getString: async (key) => {
      const value = entries.get(key);
      return typeof value === 'string' ? value : null;
    },
    setBool: async (key, value) => void entries.set(key, value),
    setString: async (key, value) => void entries.set(key, value),
    clear: async () => entries.clear(),
  } satisfies PreferencesApi;
  const secure = {
    getToken: async () => token,
    setToken: async (value) => void (token = value),
    clear: async () => void (token = null),
  } satisfies SecureStoreApi;
  const copies = new Map<string, ReplyCopy>();
  const replyCopies = {
    // Account and key are joined with a dot, as in `a1.courses`; the copy is kept by reference, so
    // a later change to it shows here.
    get: async (account, key) => copies.get(`${account}.${key}`) ?? null,
    put: async (account, key, copy) => void copies.set(`${account}.${key}`, copy),
    clear: async () => copies.clear(),
  } satisfies ReplyCopiesApi;
  const catalogueTexts = new Map<string, string>();
  const catalogues = {
    get: async (account) => catalogueTexts.get(account) ?? null,
    set: async (account, text) => void catalogueTexts.set(account, text),
    remove: async (account) => void catalogueTexts.delete(account),
  } satisfies CataloguesApi;
  const outboxRecords = new Map<string, OutboxRecord>();
  const outbox = {
    list: async (account) => [...outboxRecords.values()].filter((r) => r.account === account),
    // The record is copied one level deep: replacing its fields later does not touch the outbox,
    // but changes inside `value` do.
    put: async (record) => void outboxRecords.set(`${record.account}.${record.id}`, { ...record }),
    remove: async (account, id) => void outboxRecords.delete(`${account}.${id}`),
  } satisfies OutboxApi;
  const listeners = new Set<(online: boolean) => void>();
  let isOnline = true;
  /** Setting `value` tells the subscribers, as the browser's online and offline events do. */
  const online = {
    get value() {
      return isOnline;
    },
    set value(next: boolean) {
      isOnline = next;
      // Each assignment calls them, even when the value stays the same.
      for (const listener of listeners) listener(next);
    },
  };
  /** What the network costs; tests set it. */
  const network = { cost: 'unmetered' as NetworkCost, saveData: false };
  const files = memoryFiles();
  const shared: File[][] = [];
  /** What the next pick of each kind returns; tests set it. */
  const picks: { images: File[]; photo: File | null; pdfs: File[]; video: File | null; list: File | null } = {
    images: [],
    photo: null,
    pdfs: [],
    video: null,
    list: null,
  };
  const platform: Platform = {
    share: { canShareFiles: () => true, shareFiles: async (list) => void shared.push(list) },
    pickers: {
      // Picks are read at call time and not used up: the same files come back until the test sets
      // others, and a single image is the first of `images`.
      images: async () => picks.images,
      image: async () => picks.images[0] ?? null,
      photo: async () => picks.photo,
      pdfs: async () => picks.pdfs,
      pdf: async () => picks.pdfs[0] ?? null,
      video: async () => picks.video,
      list: async () => picks.list,
    },
    files: files.api,
    preferences,
    secure,
    replyCopies,
    catalogues,
    outbox,
    wake: { whenOnline: async () => undefined, subscribe: () => () => undefined },
    connectivity: {
      isOnline: async () => online.value,
      cost: () => network.cost,
      savesData: () => network.saveData,
      subscribe: (onChange) => {
        listeners.add(onChange);
        return () => void listeners.delete(onChange);
      },
    },
  };
  return {
    platform,
    entries,
    online,
    network,
    files,
    shared,
    picks,
    copies,
    catalogueTexts,
    outboxRecords,
    // A function, as `token` is reassigned and a plain property would keep the null it had on
    // return.
    token: () => token,
  };
}

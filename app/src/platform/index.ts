import { webPreferences, webSecureStore } from './preferences.web';
import type { Platform } from './types';

/** The device services of this target; component tests swap in the in-memory ones. */
export const platform: Platform = {
  preferences: webPreferences,
  secure: webSecureStore,
  connectivity: { isOnline: async () => navigator.onLine },
};

export type * from './types';

import { webFiles } from './files.web';
import { webOutbox, webWake } from './outbox.web';
import { webPickers } from './pickers.web';
import { webCatalogues, webReplyCopies, webPreferences, webSecureStore } from './preferences.web';
import type { NetworkCost, Platform, ShareApi } from './types';

/** The device services of this target; component tests swap in the in-memory ones. */
const webShare: ShareApi = {
  canShareFiles: (files) => typeof navigator.canShare === 'function' && navigator.canShare({ files }),
  shareFiles: async (files) => {
    try {
      await navigator.share({ files });
    } catch (error) {
      // The user closing the sheet is no failure.
      if (!(error instanceof DOMException && error.name === 'AbortError')) throw error;
    }
  },
};

/** The Network Information API, where the browser has it (Chromium on Android). */
interface NetworkInformation {
  type?: string;
  saveData?: boolean;
}

const connection = () => (navigator as Navigator & { connection?: NetworkInformation }).connection;

function webNetworkCost(): NetworkCost {
  const info = connection();
  if (info?.saveData === true) return 'metered';
  if (info?.type === 'wifi' || info?.type === 'ethernet') return 'unmetered';
  if (info?.type === 'cellular' || info?.type === 'wimax' || info?.type === 'bluetooth') return 'metered';
  return 'unknown';
}

export const platform: Platform = {
  share: webShare,
  pickers: webPickers,
  files: webFiles,
  preferences: webPreferences,
  secure: webSecureStore,
  replyCopies: webReplyCopies,
  catalogues: webCatalogues,
  outbox: webOutbox,
  wake: webWake,
  connectivity: {
    isOnline: async () => navigator.onLine,
    cost: webNetworkCost,
    savesData: () => connection()?.saveData === true,
    subscribe: (onChange) => {
      const online = () => onChange(true);
      const offline = () => onChange(false);
      window.addEventListener('online', online);
      window.addEventListener('offline', offline);
      return () => {
        window.removeEventListener('online', online);
        window.removeEventListener('offline', offline);
      };
    },
  },
};

export type * from './types';
export * from './files';

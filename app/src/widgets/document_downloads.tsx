import { useCallback, useEffect, useRef, useState } from 'react';
import { useLifetime } from '../utils/lifetime';
import { isUnreachable } from '../backend';
import { showSnackBar } from '../utils/snackbar';
import { keepItem, libraryChanges, pathOnDevice, type ItemSource, type SizedItem } from '../library/items';
import { asksFirst } from '../library/video_quality';
import { confirmLargeDownload } from './download_question';
import { useStore } from '../utils/store';
import { cacheViewerCode } from './viewer_offline';
import { push } from '../routes';

/** The key of an item's download state. */
export const keyOf = (item: ItemSource) => `${item.ref.kind}-${item.ref.id}`;

export type DownloadOutcome =
  | { kind: 'opened' }
  | { kind: 'downloaded' }
  | { kind: 'busy' }
  | { kind: 'declined' }
  | { kind: 'failed'; error: unknown };

/**
 * For the lists whose download fails without a word: a download that failed for want of the
 * network says so, since the document is not on the device.
 */
export function tellIfOffline(outcome: DownloadOutcome): void {
  if (outcome.kind === 'failed' && isUnreachable(outcome.error))
    showSnackBar(
      'Pas de connexion Internet. Ce document n’est pas sur l’appareil : le télécharger demande le réseau.',
      'error',
    );
}

/**
 * The download state of a list of documents: which are on the device (checked
 * each time a new list arrives), which are being fetched, and the document
 * button that opens or fetches one.
 */
export function useDocumentDownloads<T>(items: T[] | null, toDownloadable: (item: T) => SizedItem) {
  const describe = useRef(toDownloadable);
  describe.current = toDownloadable;
  const [downloaded, setDownloaded] = useState<Record<string, boolean>>({});
  const [downloading, setDownloading] = useState<Record<string, boolean>>({});
  const lifetime = useLifetime();
  const busy = useRef(new Set<string>());

  /** Marks each item by whether its file exists, in list order. */
  const check = useCallback(
    async (items: ItemSource[]) => {
      const signal = lifetime();
      for (const item of items) {
        const path = await pathOnDevice(item.ref, item.source).catch(() => null);
        if (signal.aborted) return;
        setDownloaded((d) => ({ ...d, [keyOf(item)]: path !== null }));
      }
    },
    [lifetime],
  );

  /**
   * Opens the local file at once when present; otherwise downloads it (a large one off Wi-Fi
   * or past the month's budget once the user said yes), then
   * opens it (`onDownloaded` runs after, so what it shows lies over the viewer and goes first).
   */
  const downloadAndOpen = useCallback(
    async (item: SizedItem, onDownloaded?: () => void): Promise<DownloadOutcome> => {
      const signal = lifetime();
      const key = keyOf(item);
      const title = item.about.title;
      try {
        const path = await pathOnDevice(item.ref, item.source);
        if (path !== null) {
          void push('pdf_viewer_screen', { path, title });
          return { kind: 'opened' };
        }
      } catch (error) {
        return { kind: 'failed', error };
      }
      if (busy.current.has(key)) return { kind: 'busy' };
      busy.current.add(key);
      const reason = await asksFirst(item.size, false);
      if (reason !== null && !(await confirmLargeDownload(item.size, reason))) {
        busy.current.delete(key);
        return { kind: 'declined' };
      }
      setDownloading((d) => ({ ...d, [key]: true }));
      try {
        const path = await keepItem(item, { signal });
        if (signal.aborted) return { kind: 'downloaded' };
        setDownloaded((d) => ({ ...d, [key]: true }));
        void push('pdf_viewer_screen', { path, title });
        void cacheViewerCode();
        onDownloaded?.();
        return { kind: 'downloaded' };
      } catch (error) {
        console.debug('Erreur lors du téléchargement: ', error);
        return { kind: 'failed', error };
      } finally {
        busy.current.delete(key);
        if (!signal.aborted) setDownloading((d) => ({ ...d, [key]: false }));
      }
    },
    [lifetime],
  );

  // Marked again whenever the library changes, whoever changed it.
  const changes = useStore(libraryChanges);
  useEffect(() => {
    if (items !== null) void check(items.map((item) => describe.current(item)));
  }, [items, check, changes]);

  /** The state of one item of the list. */
  const stateOf = (item: T) => {
    const key = keyOf(describe.current(item));
    return { downloaded: downloaded[key] === true, downloading: downloading[key] === true };
  };

  return { stateOf, downloadAndOpen };
}

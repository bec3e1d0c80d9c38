import { useCallback, useEffect, useRef, useState } from 'react';
import { useLifetime } from '../utils/lifetime';
import { isUnreachable } from '../backend';
import { downloadToFile } from '../backend/download';
import { showSnackBar } from '../utils/snackbar';
import { filePath, platform } from '../platform';
import type { KeptAbout } from '../utils/library';
import { keepViewerOffline } from './viewer_offline';
import { push } from '../routes';

export interface Downloadable {
  /** Key of the item's download state. */
  key: string;
  /** Name of its file in the documents directory. */
  name: string;
  /** Path of the file on the backend; the key when absent. */
  source?: string;
  /** What it is, for the library. */
  about?: KeptAbout;
}

/** Where a document of the documents directory lies, from the name its screen gives it. */
export function documentPath(name: string): string {
  return filePath(platform.files.documentsDirectory(), name);
}

export type DownloadOutcome =
  { kind: 'opened' } | { kind: 'downloaded' } | { kind: 'busy' } | { kind: 'failed'; error: unknown };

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
export function useDocumentDownloads<T>(items: T[] | null, toDownloadable: (item: T) => Downloadable) {
  const describe = useRef(toDownloadable);
  describe.current = toDownloadable;
  const [downloaded, setDownloaded] = useState<Record<string, boolean>>({});
  const [downloading, setDownloading] = useState<Record<string, boolean>>({});
  const lifetime = useLifetime();
  const busy = useRef(new Set<string>());

  /** Marks each item by whether its file exists, in list order. */
  const check = useCallback(
    async (items: Downloadable[]) => {
      const signal = lifetime();
      for (const item of items) {
        const exists = await Promise.resolve()
          .then(() => platform.files.exists(documentPath(item.name)))
          .catch(() => false);
        if (signal.aborted) return;
        setDownloaded((d) => ({ ...d, [item.key]: exists }));
      }
    },
    [lifetime],
  );

  /**
   * Opens the local file at once when present; otherwise downloads it, then
   * opens it (`onDownloaded` runs after, so what it shows lies over the viewer and goes first).
   */
  const downloadAndOpen = useCallback(
    async (item: Downloadable, onDownloaded?: () => void): Promise<DownloadOutcome> => {
      const signal = lifetime();
      let path: string;
      try {
        path = documentPath(item.name);
        if (await platform.files.exists(path)) {
          void push('pdf_viewer_screen', { path });
          return { kind: 'opened' };
        }
      } catch (error) {
        return { kind: 'failed', error };
      }
      if (busy.current.has(item.key)) return { kind: 'busy' };
      busy.current.add(item.key);
      setDownloading((d) => ({ ...d, [item.key]: true }));
      try {
        await downloadToFile(item.source ?? item.key, path, { signal, about: item.about });
        if (signal.aborted) return { kind: 'downloaded' };
        setDownloaded((d) => ({ ...d, [item.key]: true }));
        void push('pdf_viewer_screen', { path });
        void keepViewerOffline();
        onDownloaded?.();
        return { kind: 'downloaded' };
      } catch (error) {
        console.debug('Erreur lors du téléchargement: ', error);
        return { kind: 'failed', error };
      } finally {
        busy.current.delete(item.key);
        if (!signal.aborted) setDownloading((d) => ({ ...d, [item.key]: false }));
      }
    },
    [lifetime],
  );

  /** Marks the list again, after files came to the device some other way. */
  const recheck = useCallback(() => {
    if (items !== null) void check(items.map((item) => describe.current(item)));
  }, [items, check]);
  useEffect(recheck, [recheck]);

  return { downloaded, downloading, downloadAndOpen, recheck };
}

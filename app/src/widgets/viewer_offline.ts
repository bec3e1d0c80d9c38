import { backend } from '../backend';
import { preloadScreen, type RouteName } from '../routes';

let kept: Promise<void> | null = null;

/**
 * Brings the code that opens kept files to the device, once: the document viewer with pdf.js's
 * worker, and a course's exercises and videos. Kept documents then open offline though these
 * screens were never opened online; a failure is tried again at the next download.
 */
export function cacheViewerCode(): Promise<void> {
  kept ??= (async () => {
    const screens: RouteName[] = ['pdf_viewer_screen', 'exercice_screen', 'video_screen'];
    await Promise.all(screens.map(preloadScreen));
    const { workerAddress } = await import('./pdf_view');
    await backend.fetchBlob(workerAddress);
  })().catch(() => {
    kept = null;
  });
  return kept;
}

/** What the build writes in place of the mark: the viewer's code on the wire, in bytes. */
const viewerBytesText = '@@viewer-bytes@@';
/** The address of pdf.js's worker, the same the viewer's code names. */
const workerUrl = new URL('pdfjs-dist/build/pdf.worker.min.mjs', import.meta.url).href;

/**
 * The bytes keeping a document offline adds for the viewer's code: none once the device has it
 * (or where the build did not say), its size on the wire otherwise.
 */
export async function viewerBytesToFetch(): Promise<number> {
  const viewerBytes = Number.parseInt(viewerBytesText, 10);
  if (!Number.isFinite(viewerBytes)) return 0;
  const cached = typeof caches !== 'undefined' && (await caches.match(workerUrl).catch(() => undefined));
  return cached ? 0 : viewerBytes;
}

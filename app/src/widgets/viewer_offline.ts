import { backend } from '../backend';
import { preloadScreen, type RouteName } from '../routes';

let kept: Promise<void> | null = null;

/**
 * Brings the code that opens kept files to the device, once: the document viewer with pdf.js's
 * worker, and a course's exercises and videos. Kept documents then open offline though these
 * screens were never opened online; a failure is tried again at the next download.
 */
export function keepViewerOffline(): Promise<void> {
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

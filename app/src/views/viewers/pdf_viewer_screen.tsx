/*
 * Reads a PDF through the files service, parses it and lays it out under a title bar, with a
 * spinner or a retry panel in its place when needed. Two effects run side by side for each
 * attempt: one times the spinner, the other loads the document and owns its closing. The parsed
 * document goes into state, and the inner pane draws it into its container once it arrives. A
 * failure goes into the error state instead, and retrying starts both effects again.
 */
import { Box, CircularProgress } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { platform } from '../../platform';
import { ErrorPanel } from '../../widgets/load_view';
import type { LoadedPdf } from '../../widgets/pdf_view';
import { TitleBar } from '../../widgets/title_bar';
import { colors } from '../../utils/colors';

export interface PdfViewerScreenProps {
  /** The local file, as the files service names it. */
  path: string;
  /** What the bar shows: the document's title. */
  title: string;
}

export function PdfViewerScreen({ path, title }: PdfViewerScreenProps) {
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // Counts the tries. Both effects depend on it, so going from 0 to 1 restarts the timer and reads
  // the file again even though the path is the same.
  const [attempt, setAttempt] = useState(0);
  const [document, setDocument] = useState<LoadedPdf | null>(null);

  useEffect(() => {
    // An error that arrives before these 2000 ms are up stays behind the spinner, because the
    // panel needs `loading` to be false.
    const timer = setTimeout(() => setLoading(false), 2000);
    return () => clearTimeout(timer);
  }, [attempt]);

  // The viewer's code, the file and its parsing all happen under the spinner.
  useEffect(() => {
    // Belongs to one run of the effect: a run that was cleaned up can no longer set the document
    // or the error of the run after it.
    let closed = false;
    let loaded: LoadedPdf | null = null;
    void (async () => {
      try {
        const [{ loadPdf }, file] = await Promise.all([
          import('../../widgets/pdf_view'),
          platform.files.read(path),
        ]);
        const data = new Uint8Array(await file.arrayBuffer());
        if (closed) return;
        loaded = await loadPdf(data);
        // The cleanup ran while parsing was pending, when `loaded` was still null, so this
        // document has to be closed here.
        if (closed) return loaded.close();
        console.debug(`Nombre de pages : ${loaded.pageCount}`);
        setDocument(loaded);
      } catch (failure) {
        if (!closed)
          setError(
            `Erreur de lecture du PDF: ${failure instanceof Error ? failure.message : String(failure)}`,
          );
      }
    })();
    return () => {
      closed = true;
      // Closes a document that finished loading; for one still being parsed this does nothing, and
      // the check after `loadPdf` closes it.
      loaded?.close();
      setDocument(null);
    };
  }, [path, attempt]);

  const _retry = () => {
    setLoading(true);
    setError(null);
    setAttempt((a) => a + 1);
  };

  // The document is laid out and drawn under the spinner, which covers it for its 2 seconds.
  const body =
    !loading && error !== null ? (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <ErrorPanel message={error || 'Une erreur est survenue.'} onRetry={_retry} />
      </Box>
    ) : (
      <Box sx={{ position: 'relative', flex: 1, display: 'flex' }}>
        {error === null && <PdfView document={document} covered={loading} />}
        {loading && (
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              zIndex: 1,
              bgcolor: 'background.default',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <CircularProgress aria-label="Chargement du document" />
          </Box>
        )}
      </Box>
    );

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <TitleBar title={title} />
      {body}
    </Box>
  );
}

function PdfView({ document, covered }: { document: LoadedPdf | null; covered: boolean }) {
  const container = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!document || !container.current) return;
    // What `show` returns becomes the effect's cleanup, run when the document changes or the pane
    // leaves the screen.
    return document.show(container.current);
  }, [document]);

  return (
    <Box sx={{ position: 'relative', flex: 1, bgcolor: colors.line }} aria-hidden={covered || undefined}>
      <Box
        ref={container}
        data-testid="pdf-view"
        sx={{ position: 'absolute', inset: 0, overflow: 'auto', WebkitOverflowScrolling: 'touch' }}
      >
        <div className="pdfViewer" />
      </Box>
    </Box>
  );
}

import { Box, CircularProgress } from '@mui/material';
import { ErrorPanel } from '../../widgets/load_view';
import { useEffect, useRef, useState } from 'react';
import { baseName, platform } from '../../platform';
import { TitleBar } from '../../widgets/title_bar';

export interface PdfViewerScreenProps {
  /** The local file, as the files service names it. */
  path: string;
}

export function PdfViewerScreen({ path }: PdfViewerScreenProps) {
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    const timer = setTimeout(() => setLoading(false), 2000);
    return () => clearTimeout(timer);
  }, [attempt]);

  const _retry = () => {
    setLoading(true);
    setError(null);
    setAttempt((a) => a + 1);
  };

  let body;
  if (loading) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Chargement du document" />
      </Box>
    );
  } else if (error !== null) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <ErrorPanel message={error || 'Une erreur est survenue.'} onRetry={_retry} />
      </Box>
    );
  } else {
    body = (
      <PdfView
        key={attempt}
        path={path}
        onError={(message) => setError(`Erreur de lecture du PDF: ${message}`)}
      />
    );
  }

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <TitleBar title={baseName(path)} />
      {body}
    </Box>
  );
}

function PdfView({ path, onError }: { path: string; onError: (message: string) => void }) {
  const container = useRef<HTMLDivElement>(null);
  const report = useRef(onError);
  report.current = onError;

  useEffect(() => {
    let closed = false;
    let close: (() => void) | null = null;
    void (async () => {
      try {
        const [{ openPdf }, file] = await Promise.all([
          import('../../widgets/pdf_view'),
          platform.files.read(path),
        ]);
        const data = new Uint8Array(await file.arrayBuffer());
        if (closed || !container.current) return;
        const opened = await openPdf(container.current, data);
        if (closed) return opened.close();
        close = opened.close;
        console.debug(`Nombre de pages : ${opened.pageCount}`);
      } catch (error) {
        if (!closed) report.current(error instanceof Error ? error.message : String(error));
      }
    })();
    return () => {
      closed = true;
      close?.();
    };
  }, [path]);

  return (
    <Box sx={{ position: 'relative', flex: 1, bgcolor: '#E5E7EB' }}>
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

import ErrorIcon from '@mui/icons-material/Error';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { failureMessage, isCancelled } from './failure';

/** A signal that aborts when the calling screen closes, so late replies change nothing. */
export function useLifetime(): () => AbortSignal {
  const controller = useRef<AbortController | null>(null);
  useEffect(() => {
    const current = new AbortController();
    controller.current = current;
    return () => current.abort();
  }, []);
  return useCallback(() => {
    controller.current ??= new AbortController();
    return controller.current.signal;
  }, []);
}

export interface LoadState<T> {
  loading: boolean;
  error: boolean;
  message: string;
  data: T | null;
  reload: () => void;
}

/**
 * The standard load of a screen's data: loading flag, error flag and message.
 * `load` runs when the screen opens and on every `reload`; `messageFor` turns
 * a failure into the screen's text (the standard messages by default).
 */
export function useLoad<T>(
  load: (signal: AbortSignal) => Promise<T>,
  messageFor: (error: unknown) => string = failureMessage,
): LoadState<T> {
  const lifetime = useLifetime();
  const latest = useRef({ load, messageFor });
  latest.current = { load, messageFor };
  const [state, setState] = useState<Omit<LoadState<T>, 'reload'>>({
    loading: true,
    error: false,
    message: '',
    data: null,
  });

  const reload = useCallback(() => {
    const signal = lifetime();
    setState((s) => ({ ...s, loading: true, error: false }));
    latest.current.load(signal).then(
      (data) => {
        if (!signal.aborted) setState({ loading: false, error: false, message: '', data });
      },
      (error: unknown) => {
        if (signal.aborted || isCancelled(error)) return;
        const message = latest.current.messageFor(error);
        setState((s) => ({ ...s, loading: false, error: true, message }));
      },
    );
  }, [lifetime]);

  useEffect(reload, [reload]);
  return { ...state, reload };
}

export function ErrorPanel({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <Box
      role="alert"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 2,
        p: 3,
        textAlign: 'center',
      }}
    >
      <ErrorIcon sx={{ color: 'error.main', fontSize: 60 }} />
      <Typography variant="body1" sx={{ color: 'error.main' }}>
        {message}
      </Typography>
      <Button variant="contained" color="error" onClick={onRetry}>
        Réessayer
      </Button>
    </Box>
  );
}

export function Loading() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
      <CircularProgress aria-label="Chargement" />
    </Box>
  );
}

/** Draws a standard load: progress indicator, error panel, or the data. */
export function LoadView<T>({ state, children }: { state: LoadState<T>; children: (data: T) => ReactNode }) {
  if (state.loading) return <Loading />;
  if (state.error || state.data === null)
    return <ErrorPanel message={state.message} onRetry={state.reload} />;
  return <>{children(state.data)}</>;
}

import ErrorIcon from '@mui/icons-material/Error';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import type { LoadState } from '../utils/lifetime';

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

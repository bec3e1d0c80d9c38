/*
 * Turns the state of a load into one of three views: a spinner, an error panel with a retry
 * button, or the caller's own drawing of the data. `LoadView` makes the choice and wires the retry
 * button to the state's `reload`; the panel and the spinner hold no state and can be used alone.
 */
import ErrorIcon from '@mui/icons-material/Error';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import type { LoadState } from '../utils/lifetime';

export function ErrorPanel({
  message,
  onRetry,
  icon,
  retryIcon,
}: {
  message: string;
  onRetry: () => void;
  icon?: ReactNode;
  retryIcon?: ReactNode;
}) {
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
      {icon ?? <ErrorIcon sx={{ color: 'error.main', fontSize: 60 }} />}
      <Typography variant="body1" sx={{ color: 'error.main' }}>
        {message}
      </Typography>
      <Button variant="contained" color="error" startIcon={retryIcon} onClick={onRetry}>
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
export function LoadView<T>({
  state,
  errorIcon,
  children,
}: {
  state: LoadState<T>;
  errorIcon?: ReactNode;
  children: (data: T) => ReactNode;
}) {
  // Tested first, so during a reload the spinner hides any error or data the state still holds.
  if (state.loading) return <Loading />;
  // Null data counts as a failure even without an error. An empty list or 0 is data and reaches
  // `children`.
  if (state.error || state.data === null)
    return <ErrorPanel message={state.message} onRetry={state.reload} icon={errorIcon} />;
  return <>{children(state.data)}</>;
}

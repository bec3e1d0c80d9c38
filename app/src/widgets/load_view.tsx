/*
 * Draws the states of a load: a spinner, an error with a retry button, or the data. `LoadView`
 * picks one of them from the load state and hands the data to its `children` function, under a
 * line telling when a kept copy was saved. The pieces are exported too, for screens that manage
 * their own loading.
 */
import ErrorIcon from '@mui/icons-material/Error';
import { Box, Button, ButtonBase, CircularProgress, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { colors } from '../utils/colors';
import { updatedAt } from '../utils/dates';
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
  // The `alert` role lets screen readers announce the message as soon as the panel appears.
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

/** Over data shown from the device's copies, when it was saved ("Mis à jour hier à 18:04"); a tap loads again. */
export function KeptLine({ keptAt, onRetry }: { keptAt: number | null; onRetry: () => void }) {
  // Null means there is no saved time to tell, so the line takes no room.
  if (keptAt === null) return null;
  return (
    <ButtonBase
      onClick={onRetry}
      sx={{ width: '100%', minHeight: 36, px: 2, bgcolor: colors.surfaceMuted, justifyContent: 'center' }}
    >
      <Typography variant="body2" sx={{ color: colors.inkSoft }}>
        {updatedAt(keptAt)}
      </Typography>
    </ButtonBase>
  );
}

/** Draws a standard load: progress indicator, error panel, or the data (and when it was kept). */
export function LoadView<T>({
  state,
  errorIcon,
  children,
}: {
  state: LoadState<T>;
  errorIcon?: ReactNode;
  children: (data: T) => ReactNode;
}) {
  if (state.loading) return <Loading />;
  // Tested after `loading`, so a pending load never shows as an error. Null data counts as a
  // failure even without an error, while an empty list or 0 goes on to `children`.
  if (state.error || state.data === null)
    return <ErrorPanel message={state.message} onRetry={state.reload} icon={errorIcon} />;
  return (
    <>
      <KeptLine keptAt={state.keptAt} onRetry={state.refresh} />
      {children(state.data)}
    </>
  );
}

/*
 * Shows short messages one at a time. The current message lives in module state outside React, so
 * showSnackBar can be called from plain code; it tells the listeners, and a mounted SnackBarHost
 * reads the message again and draws it. Closing publishes null.
 */
import { Snackbar, SnackbarContent } from '@mui/material';
import { useSyncExternalStore } from 'react';
import { colors } from './colors';

export type SnackTone = 'default' | 'error' | 'success' | 'warning';

interface Snack {
  id: number;
  message: string;
  tone: SnackTone;
}

let current: Snack | null = null;
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: Snack | null) {
  current = next;
  for (const listener of listeners) listener();
}

const backgrounds: Record<SnackTone, string> = {
  default: colors.snackbar,
  error: colors.danger,
  success: colors.secondary,
  warning: colors.accentDark,
};

/** The toolkit's snack bar: one at a time, a new one replaces the shown one. */
export function showSnackBar(message: string, tone: SnackTone = 'default'): void {
  // A new id even for the same text changes the bar's key, so React mounts it afresh and its four
  // seconds start over.
  publish({ id: nextId++, message, tone });
}

export function SnackBarHost() {
  const snack = useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => current,
  );
  return (
    <Snackbar
      key={snack?.id}
      open={snack !== null}
      autoHideDuration={4000}
      onClose={(_, reason) => {
        // A press elsewhere on the page leaves the message up until its time runs out.
        if (reason !== 'clickaway') publish(null);
      }}
    >
      <SnackbarContent
        message={snack?.message}
        sx={{ backgroundColor: backgrounds[snack?.tone ?? 'default'], color: colors.white }}
      />
    </Snackbar>
  );
}

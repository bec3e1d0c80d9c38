import {
  Button,
  CircularProgress,
  DialogActions,
  DialogContent,
  LinearProgress,
  Typography,
} from '@mui/material';
import { useEffect, useRef } from 'react';
import type { CallOptions } from '../backend';
import { useRoute } from '../navigation';
import { createStore, useStore, type Store } from '../utils/store';
import { RouteDialog, showDialog } from './route_dialog';

/** Closes the dialog's own route once `done` settles, whatever lies above it by then. */
function useClosedWhen(done: Promise<void>) {
  const route = useRoute();
  const close = useRef(route.close);
  useEffect(() => {
    void done.finally(() => close.current());
  }, [done]);
}

function ProgressDialog({ percent, done }: { percent: Store<number | null>; done: Promise<void> }) {
  useClosedWhen(done);
  const shown = useStore(percent);
  return (
    <RouteDialog dismissible={false}>
      <DialogContent sx={{ display: 'flex', alignItems: 'center', gap: '20px' }}>
        <CircularProgress aria-label="Téléchargement" />
        {/* Without a length from the server, progress shows without a percentage. */}
        <Typography>{shown === null ? 'Téléchargement…' : `${shown}%`}</Typography>
      </DialogContent>
    </RouteDialog>
  );
}

export interface ProgressDialog {
  /** The percentage done, or null when the total is not known. */
  set(percent: number | null): void;
  /** Closes the dialog (its own route, whatever lies above it by then). */
  close(): void;
}

/** A dialog that follows a transfer until it is closed; a tap outside does not close it. */
export function showProgress(): ProgressDialog {
  const percent = createStore<number | null>(0);
  let close: () => void = () => undefined;
  const done = new Promise<void>((resolve) => (close = resolve));
  void showDialog(<ProgressDialog percent={percent} done={done} />);
  return { set: percent.set, close: () => close() };
}

function TransferDialog({
  label,
  percent,
  done,
  onCancel,
}: {
  label: string;
  percent: Store<number>;
  done: Promise<void>;
  onCancel: () => void;
}) {
  useClosedWhen(done);
  const shown = useStore(percent);
  return (
    <RouteDialog dismissible={false}>
      <DialogContent sx={{ minWidth: 260, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography>{`${label} ${shown}\u00a0%`}</Typography>
        <LinearProgress variant="determinate" value={shown} aria-label={label} />
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Annuler</Button>
      </DialogActions>
    </RouteDialog>
  );
}

/**
 * Runs a transfer under a dialog that shows its percentage and can cancel it. A cancel, like the
 * screen closing, abandons the transfer: the call fails as abandoned, which screens keep quiet.
 */
export async function withProgressDialog<T>(
  label: string,
  transfer: (signal: AbortSignal, report: (done: number, total: number) => void) => Promise<T>,
  signal: AbortSignal,
): Promise<T> {
  const own = new AbortController();
  if (signal.aborted) own.abort();
  else signal.addEventListener('abort', () => own.abort(), { once: true });
  const percent = createStore(0);
  let close: () => void = () => undefined;
  const done = new Promise<void>((resolve) => (close = resolve));
  void showDialog(
    <TransferDialog label={label} percent={percent} done={done} onCancel={() => own.abort()} />,
  );
  try {
    return await transfer(own.signal, (sent, total) =>
      percent.set(total > 0 ? Math.min(100, Math.floor((sent * 100) / total)) : 0),
    );
  } finally {
    close();
  }
}

/** An upload under the dialog of its progress; the server keeps nothing of a body that never arrived whole. */
export const withUploadProgress = <T,>(
  send: (options: Pick<CallOptions, 'signal' | 'onUpload'>) => Promise<T>,
  signal: AbortSignal,
): Promise<T> =>
  withProgressDialog('Envoi en cours…', (own, report) => send({ signal: own, onUpload: report }), signal);

/** A write that may carry files: under the dialog of its progress when it does, at once when it does not. */
export const sendWithFiles = <T,>(
  files: readonly Blob[],
  send: (options: Pick<CallOptions, 'signal' | 'onUpload'>) => Promise<T>,
  signal: AbortSignal,
): Promise<T> => (files.length > 0 ? withUploadProgress(send, signal) : send({ signal }));

import {
  Button,
  CircularProgress,
  DialogActions,
  DialogContent,
  LinearProgress,
  Typography,
} from '@mui/material';
import { useEffect, useRef } from 'react';
import type { UploadOptions } from '../backend';
import { useRoute } from '../navigation';
import { createStore, useStore, type Store } from '../utils/store';
import { shownSize } from '../utils/french';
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

/** Where a transfer stands: the bytes done of its size, and whether it waits for the network. */
interface Transfer {
  done: number;
  total: number;
  paused: boolean;
}

function TransferDialog({
  label,
  transfer,
  done,
  onCancel,
}: {
  label: string;
  transfer: Store<Transfer>;
  done: Promise<void>;
  onCancel: () => void;
}) {
  useClosedWhen(done);
  const { done: sent, total, paused } = useStore(transfer);
  const percent = total > 0 ? Math.min(100, Math.floor((sent * 100) / total)) : 0;
  return (
    <RouteDialog dismissible={false}>
      <DialogContent sx={{ minWidth: 260, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography>{`${label} ${percent}\u00a0%`}</Typography>
        <LinearProgress variant="determinate" value={percent} aria-label={label} />
        {total > 0 && (
          <Typography variant="body2" color="text.secondary">
            {`${shownSize(sent)} sur ${shownSize(total)}`}
          </Typography>
        )}
        {paused && (
          <Typography variant="body2" role="status">
            Connexion perdue&nbsp;: l’envoi reprendra là où il s’est arrêté dès son retour.
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Annuler</Button>
      </DialogActions>
    </RouteDialog>
  );
}

/**
 * Runs a transfer under a dialog that shows its progress and can cancel it. A cancel, like the
 * screen closing, abandons the transfer: the call fails as abandoned, which screens keep quiet.
 */
export async function withProgressDialog<T>(
  label: string,
  transfer: (
    signal: AbortSignal,
    report: (done: number, total: number) => void,
    pause: (paused: boolean) => void,
  ) => Promise<T>,
  signal: AbortSignal,
): Promise<T> {
  const own = new AbortController();
  if (signal.aborted) own.abort();
  else signal.addEventListener('abort', () => own.abort(), { once: true });
  const state = createStore<Transfer>({ done: 0, total: 0, paused: false });
  let close: () => void = () => undefined;
  const done = new Promise<void>((resolve) => (close = resolve));
  void showDialog(<TransferDialog label={label} transfer={state} done={done} onCancel={() => own.abort()} />);
  try {
    return await transfer(
      own.signal,
      (sent, total) => state.set({ ...state.get(), done: sent, total }),
      (paused) => state.set({ ...state.get(), paused }),
    );
  } finally {
    close();
  }
}

/** An upload under the dialog of its progress; the server keeps nothing of a body that never arrived whole. */
export const withUploadProgress = <T,>(
  send: (options: UploadOptions) => Promise<T>,
  signal: AbortSignal,
): Promise<T> =>
  withProgressDialog(
    'Envoi en cours…',
    (own, report, pause) => send({ signal: own, onUpload: report, onPause: pause }),
    signal,
  );

/** A write that may carry files: under the dialog of its progress when it does, at once when it does not. */
export const sendWithFiles = <T,>(
  files: readonly Blob[],
  send: (options: UploadOptions) => Promise<T>,
  signal: AbortSignal,
): Promise<T> => (files.length > 0 ? withUploadProgress(send, signal) : send({ signal }));

import { CircularProgress, DialogContent, Typography } from '@mui/material';
import { useEffect, useRef } from 'react';
import { useRoute } from '../navigation';
import { createStore, useStore, type Store } from '../utils/store';
import { RouteDialog, showDialog } from './route_dialog';

function ProgressDialog({ percent, done }: { percent: Store<number | null>; done: Promise<void> }) {
  const route = useRoute();
  const close = useRef(route.close);
  const shown = useStore(percent);
  useEffect(() => {
    void done.finally(() => close.current());
  }, [done]);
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

export interface Progress {
  /** The percentage done, or null when the total is not known. */
  set(percent: number | null): void;
  /** Closes the dialog (its own route, whatever lies above it by then). */
  close(): void;
}

/** A dialog that follows a transfer until it is closed; a tap outside does not close it. */
export function showProgress(): Progress {
  const percent = createStore<number | null>(0);
  let close: () => void = () => undefined;
  const done = new Promise<void>((resolve) => (close = resolve));
  void showDialog(<ProgressDialog percent={percent} done={done} />);
  return { set: percent.set, close: () => close() };
}

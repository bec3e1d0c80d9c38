import { Button, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { useRoute } from '../navigation';
import { RouteDialog, showDialog } from './route_dialog';

const deletionLabels = { cancel: 'Annuler', confirm: 'Supprimer' };

/**
 * Asks to confirm a deletion (or another act, with its own button labels): true for
 * the confirming button, false for "Annuler", and no value when the system back action
 * closes it. Taps outside are ignored.
 */
export function showConfirmationDialog(
  message: string,
  title: string,
  labels: { cancel: string; confirm: string } = deletionLabels,
  /** Whether a tap outside closes it, answering no. */
  dismissible = false,
  /** A deletion's red, or the app's blue for an act that destroys nothing. */
  tone: 'error' | 'primary' = 'error',
): Promise<boolean | undefined> {
  return showDialog<boolean>(
    <ConfirmationDialog
      message={message}
      title={title}
      labels={labels}
      dismissible={dismissible}
      tone={tone}
    />,
  );
}

function ConfirmationDialog({
  message,
  title,
  labels,
  dismissible,
  tone,
}: {
  message: string;
  title: string;
  labels: { cancel: string; confirm: string };
  dismissible: boolean;
  tone: 'error' | 'primary';
}) {
  const route = useRoute();
  return (
    <RouteDialog dismissible={dismissible} slotProps={{ paper: { sx: { borderRadius: '15px' } } }}>
      <DialogTitle sx={{ fontWeight: 700, fontSize: 18, color: `${tone}.main` }}>{title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 16, textAlign: 'center' }}>{message}</Typography>
      </DialogContent>
      <DialogActions sx={{ gap: '10px', px: 3, pb: 2, '& > :not(style) ~ :not(style)': { ml: 0 } }}>
        <Button
          variant="contained"
          sx={{ flex: 1, bgcolor: 'grey.600', '&:hover': { bgcolor: 'grey.700' } }}
          onClick={() => route.close(false)}
        >
          {labels.cancel}
        </Button>
        <Button variant="contained" color={tone} sx={{ flex: 1 }} onClick={() => route.close(true)}>
          {labels.confirm}
        </Button>
      </DialogActions>
    </RouteDialog>
  );
}

/** One deletion as its screen runs it; each endpoint's reply is read by its `send`. */
export interface DeleteFlow<T> {
  /** The confirmation dialog. */
  message: string;
  title: string;
  /** Whether a tap outside the dialog answers no. */
  dismissible?: boolean;
  /** Sends the deletion: resolves once the backend accepted it, rejects otherwise (see `accepted`). */
  send: () => Promise<T>;
  /** After an accepted deletion: the list drops the item or loads again, and says so if it does. */
  onDeleted: (result: T) => unknown;
  /** Tells the user of a refusal or a failed call. */
  onFailed: (error: unknown) => unknown;
}

/** Asks, then deletes: nothing happens unless "Supprimer" was tapped. */
export async function confirmAndDelete<T>(flow: DeleteFlow<T>): Promise<void> {
  const yes = await showConfirmationDialog(flow.message, flow.title, undefined, flow.dismissible);
  if (yes !== true) return;
  let result: T;
  try {
    result = await flow.send();
  } catch (error) {
    await flow.onFailed(error);
    return;
  }
  await flow.onDeleted(result);
}

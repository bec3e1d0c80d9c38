/*
 * Shows a message that the user can only acknowledge, on a paper tinted with the given colour. The
 * exported functions push the view as a dialog route, and "OK" closes that route.
 */
import { alpha, Button, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { useRoute } from '../navigation';
import { RouteDialog, showDialog } from './route_dialog';
import { colors } from '../utils/colors';

/** A dialog with a title, a message and "OK", tinted with its colour. */
export function _showDialog(title: string, message: string, color: string): Promise<unknown> {
  // The promise tells when the dialog is gone, not how: "OK", Escape and a tap outside all settle
  // it with undefined.
  return showDialog(<MessageDialog title={title} message={message} color={color} />);
}

export const _showSuccess = (title: string, message: string) => _showDialog(title, message, colors.success);
export const _showError = (title: string, message: string) => _showDialog(title, message, colors.error);

function MessageDialog({ title, message, color }: { title: string; message: string; color: string }) {
  const route = useRoute();
  // CSS accepts a plain colour only as the last background layer, so the tint laid over white is
  // written as a gradient with the same colour at both ends.
  return (
    <RouteDialog
      dismissible
      slotProps={{
        // The colour at 10 % over white, so the text stays readable above the page.
        paper: {
          sx: { background: `linear-gradient(${alpha(color, 0.1)}, ${alpha(color, 0.1)}), ${colors.white}` },
        },
      }}
    >
      <DialogTitle sx={{ fontWeight: 700 }}>{title}</DialogTitle>
      <DialogContent>
        <Typography>{message}</Typography>
      </DialogContent>
      <DialogActions>
        <Button sx={{ color }} onClick={() => route.close()}>
          OK
        </Button>
      </DialogActions>
    </RouteDialog>
  );
}

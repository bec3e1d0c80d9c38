import { alpha, Button, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useRoute } from '../navigation';
import { colors } from '../utils/colors';
import { RouteDialog, showDialog } from './route_dialog';

/** What a notice says and how it looks; it has one button. */
export interface NoticeContent {
  title?: string;
  /** A mark before the title, or above a centred message when there is no title. */
  icon?: ReactNode;
  message: string;
  /** The notice's colour: its title's and its button's. */
  color?: string;
  /** The page under the text tinted with the colour. */
  tinted?: boolean;
  /** The message bold, in the notice's colour. */
  strong?: boolean;
  button?: {
    label: string;
    icon?: ReactNode;
    /** The icon after the label. */
    iconAfter?: boolean;
    contained?: boolean;
  };
  /** A tap outside closes it too (the default). */
  dismissible?: boolean;
}

/** Shows a notice; settles with true when its button closed it. */
export async function showNotice(notice: NoticeContent): Promise<boolean> {
  return (await showDialog<boolean>(<NoticeDialog notice={notice} />)) === true;
}

export const showSuccess = (title: string, message: string) =>
  showNotice({ title, message, color: colors.success, tinted: true });
export const showError = (title: string, message: string) =>
  showNotice({ title, message, color: colors.error, tinted: true });

function NoticeDialog({ notice }: { notice: NoticeContent }) {
  const route = useRoute();
  const { title, icon, message, color, tinted, strong, button, dismissible = true } = notice;
  const centred = title === undefined;
  const buttonIcon = button?.icon;
  return (
    <RouteDialog
      dismissible={dismissible}
      slotProps={
        tinted && color
          ? {
              // The colour at 10 % over white, so the text stays readable above the page.
              paper: {
                sx: {
                  background: `linear-gradient(${alpha(color, 0.1)}, ${alpha(color, 0.1)}), ${colors.white}`,
                },
              },
            }
          : undefined
      }
    >
      {(title !== undefined || icon) && (
        <DialogTitle
          sx={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: centred ? 'center' : undefined,
            gap: 1,
            color: tinted ? undefined : color,
            fontWeight: color ? 700 : undefined,
          }}
        >
          {icon}
          {title}
        </DialogTitle>
      )}
      <DialogContent>
        <Typography
          sx={{
            textAlign: centred ? 'center' : undefined,
            whiteSpace: 'pre-line',
            ...(strong ? { color, fontWeight: 700 } : {}),
          }}
        >
          {message}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button
          variant={button?.contained ? 'contained' : 'text'}
          startIcon={button?.iconAfter ? undefined : buttonIcon}
          endIcon={button?.iconAfter ? buttonIcon : undefined}
          sx={button?.contained ? { bgcolor: color, '&:hover': { bgcolor: color } } : { color }}
          onClick={() => route.close(true)}
        >
          {button?.label ?? 'OK'}
        </Button>
      </DialogActions>
    </RouteDialog>
  );
}

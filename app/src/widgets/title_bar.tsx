import { AppBar, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { BackButton } from './back_button';

/** The title bar of a screen: back arrow when there is somewhere to go back, the title, actions. */
export function TitleBar({
  title,
  centred = false,
  back = true,
  actions,
  onBack,
}: {
  title: string;
  centred?: boolean;
  back?: boolean;
  actions?: ReactNode;
  /** What the back arrow does instead of closing the screen. */
  onBack?: () => void;
}) {
  return (
    <AppBar>
      <Toolbar>
        {back && <BackButton onBack={onBack} />}
        <Typography
          variant="h6"
          component="h1"
          noWrap
          sx={{ color: 'inherit', flex: 1, textAlign: centred ? 'center' : 'left' }}
        >
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}

import { AppBar, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { BackButton } from './back_button';

/** The title bar of a screen: back arrow when there is somewhere to go back, the title, actions. */
export function TitleBar({
  title,
  centred = false,
  back = true,
  actions,
}: {
  title: string;
  centred?: boolean;
  back?: boolean;
  actions?: ReactNode;
}) {
  return (
    <AppBar>
      <Toolbar>
        {back && <BackButton />}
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

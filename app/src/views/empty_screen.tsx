/*
 * Draws a title bar with a back button and a centred notice naming the page, with optional
 * children below it. It closes with no result of its own, so a caller that awaits a value from the
 * route must get it from the children it passes in.
 */
import { AppBar, Box, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { BackButton } from '../widgets/back_button';

/** Placeholder for a page not yet built. */
export function EmptyScreen({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <>
      <AppBar>
        <Toolbar>
          <BackButton />
          <Typography variant="h6" component="h1" sx={{ color: 'inherit' }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 3,
          p: 3,
        }}
      >
        <Typography sx={{ fontSize: 18, textAlign: 'center', color: '#374151' }}>
          🚧 La page '{title}' est en construction.
        </Typography>
        {children}
      </Box>
    </>
  );
}

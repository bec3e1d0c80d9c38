import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { TitleBar } from '../../widgets/title_bar';
import { colors } from '../../utils/colors';

/** Placeholder for a page not yet built; `bare` inside a frame that has its own title bar. */
export function EmptyScreen({
  title,
  bare = false,
  children,
}: {
  title: string;
  bare?: boolean;
  children?: ReactNode;
}) {
  return (
    <>
      {!bare && <TitleBar title={title} />}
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
        <Typography sx={{ fontSize: 18, textAlign: 'center', color: colors.text }}>
          🚧 La page '{title}' est en construction.
        </Typography>
        {children}
      </Box>
    </>
  );
}

import { Box, type SxProps, type Theme } from '@mui/material';
import type { ElementType, ReactNode } from 'react';
import { columnWidth } from '../utils/layout';

/**
 * Cards one under the other, and side by side in as many columns as fit once the page
 * is wider than a column: a page of the whole width on a larger screen.
 */
export const cardGrid: SxProps<Theme> = {
  display: 'grid',
  gridTemplateColumns: '1fr',
  alignItems: 'start',
  gap: 1.5,
  [`@container page (min-width: ${columnWidth + 20}px)`]: {
    gridTemplateColumns: 'repeat(auto-fill, minmax(320px, 1fr))',
  },
};

export function CardGrid({
  children,
  component = 'div',
  sx,
}: {
  children: ReactNode;
  component?: ElementType;
  sx?: SxProps<Theme>;
}) {
  return (
    <Box component={component} sx={[cardGrid, ...(Array.isArray(sx) ? sx : [sx])] as SxProps<Theme>}>
      {children}
    </Box>
  );
}

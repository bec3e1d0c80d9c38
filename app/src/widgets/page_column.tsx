import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import { colors } from '../utils/colors';
import { columnWidth, railWidth } from '../utils/layout';
import { useRailShown } from './side_rail';

/**
 * A page's frame: the whole width on a phone; on a larger screen a centred column, or
 * the whole width for pages that lay out their own (`wide`). `beside` is the width the
 * navigation takes at the left of a larger screen, the column centred in the rest; a `railed`
 * page (a whole screen) leaves the room of the home's rail when the app draws it.
 */
export function PageColumn({
  wide,
  beside: given = 0,
  railed = false,
  children,
}: {
  wide: boolean;
  beside?: number;
  railed?: boolean;
  children: ReactNode;
}) {
  const rail = useRailShown() && railed;
  const beside = rail ? railWidth : given;
  const column = `min(${columnWidth}px, 100vw - ${beside + 32}px)`;
  const page = (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        width: '100%',
        minWidth: 0,
        mx: 'auto',
        // Lists ask how wide the page is, not the window.
        containerType: 'inline-size',
        containerName: 'page',
        // Floating buttons, fixed to the window, keep to the column's edge.
        '--fab-right': '16px',
        ...(!wide && {
          maxWidth: { md: column },
          borderInline: { md: `1px solid ${colors.border}` },
          '--fab-right': { md: `calc((100vw - ${beside}px - ${column}) / 2 + 16px)` },
        }),
      }}
    >
      {children}
    </Box>
  );
  if (!rail) return page;
  return <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', pl: `${railWidth}px` }}>{page}</Box>;
}

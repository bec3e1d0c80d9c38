import { alpha, Box, ButtonBase, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import type { Fields, Keys } from '../../backend';
import { colors } from '../../utils/colors';
import { columnWidth } from '../../utils/layout';

/** A statistics tile: its value large in its colour above its label. */
export function StatTile({
  label,
  value,
  color,
  onTap,
}: {
  label: string;
  value: string;
  color: string;
  onTap?: () => void;
}) {
  const content = (
    <Box sx={{ p: 2, textAlign: 'center', width: '100%' }}>
      <Typography sx={{ color, fontWeight: 800, fontSize: 28 }}>{value}</Typography>
      <Typography sx={{ fontSize: 14, color: colors.ink }}>{label}</Typography>
    </Box>
  );
  const look = {
    borderRadius: 3,
    border: `1px solid ${color}`,
    bgcolor: alpha(color, 0.1),
    display: 'flex',
  } as const;
  return onTap ? (
    <ButtonBase onClick={onTap} sx={look}>
      {content}
    </ButtonBase>
  ) : (
    <Box role="group" aria-label={label} sx={look}>
      {content}
    </Box>
  );
}

/** Tiles two to a row, 16 apart; three on a page wider than a column. */
export function StatTiles({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        display: 'grid',
        gridTemplateColumns: '1fr 1fr',
        gap: 2,
        p: 3,
        [`@container page (min-width: ${columnWidth + 20}px)`]: { gridTemplateColumns: 'repeat(3, 1fr)' },
      }}
    >
      {children}
    </Box>
  );
}

/** A member of a statistics object as its text; "-" when absent. */
export const shownStat = <T,>(stats: Fields<T>, key: Keys<T>) => {
  const value = (stats as Record<string, unknown>)[key as string];
  return value === undefined || value === null ? '-' : String(value);
};

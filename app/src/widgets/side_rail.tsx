import { ButtonBase, Paper, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { colors } from '../utils/colors';
import { railWidth } from '../utils/layout';

export interface RailItem {
  label: string;
  icon: ReactNode;
}

/** The navigation at the left edge of a larger screen: an icon over its label for each page. */
export function SideRail({
  label,
  items,
  selected,
  onSelect,
}: {
  label: string;
  items: readonly RailItem[];
  selected: number;
  onSelect: (index: number) => void;
}) {
  return (
    <Paper
      component="nav"
      aria-label={label}
      square
      elevation={3}
      sx={{
        position: 'fixed',
        top: 0,
        bottom: 0,
        left: 0,
        width: railWidth,
        zIndex: 10,
        display: 'flex',
        flexDirection: 'column',
        gap: 0.5,
        py: 1.5,
        overflowY: 'auto',
      }}
    >
      {items.map((item, index) => {
        const current = index === selected;
        return (
          <ButtonBase
            key={item.label}
            aria-current={current ? 'page' : undefined}
            onClick={() => onSelect(index)}
            sx={{
              flexDirection: 'column',
              gap: 0.5,
              mx: 0.5,
              py: 1,
              minHeight: 56,
              borderRadius: 3,
              color: current ? colors.title : colors.inkSoft,
              bgcolor: current ? colors.primarySoft : 'transparent',
            }}
          >
            {item.icon}
            <Typography
              component="span"
              sx={{ fontSize: 12, lineHeight: 1.2, fontWeight: current ? 700 : 500, color: 'inherit' }}
            >
              {item.label}
            </Typography>
          </ButtonBase>
        );
      })}
    </Paper>
  );
}

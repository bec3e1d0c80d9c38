import { ButtonBase, Paper, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { rootNavigator } from '../navigation';
import { useWide } from '../utils/layout';
import { createStore, useStore } from '../utils/store';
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

/** The navigation a home shows at the side, while it is the root: it stays over the screens pushed on it. */
export interface Rail {
  label: string;
  items: readonly RailItem[];
  selected: number;
  onSelect: (index: number) => void;
}

export const homeRail = createStore<Rail | null>(null);

/** Whether the side rail is drawn, so that pages leave it its room. */
export function useRailShown(): boolean {
  const rail = useStore(homeRail);
  return useWide() && rail !== null;
}

/**
 * The home's rail, drawn above every page of a larger screen: a tap leaves the screens pushed
 * over home and opens the page chosen.
 */
export function AppRail() {
  const rail = useStore(homeRail);
  if (!useRailShown() || rail === null) return null;
  const select = (index: number) => {
    const navigator = rootNavigator();
    while (navigator.canPop()) navigator.pop();
    rail.onSelect(index);
  };
  return <SideRail label={rail.label} items={rail.items} selected={rail.selected} onSelect={select} />;
}

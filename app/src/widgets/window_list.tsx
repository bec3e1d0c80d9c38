import { Box, type SxProps } from '@mui/material';
import { useWindowVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { CenteredText } from './tile_grid';

const overscan = 6;

/**
 * A long list scrolled with the page, of which only the rows near the screen are built.
 * Every row takes `slot` pixels (its own margins included), so none is measured.
 */
export function WindowList<T>({
  items,
  slot,
  empty,
  sx,
  pinned,
  lanes = 1,
  onNearEnd,
  children,
}: {
  items: readonly T[];
  slot: number;
  /** The text shown when there is no row. */
  empty: string;
  sx?: SxProps;
  /** A row kept at the bottom of the screen while its own place is scrolled out of view. */
  pinned?: { index: number; row: ReactNode };
  /** Rows side by side, each a lane's share of the width. */
  lanes?: number;
  /** Called while the last rows are near the screen: a list loaded in pages asks for more. */
  onNearEnd?: () => void;
  children: (item: T) => ReactNode;
}) {
  const list = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState(0);
  useLayoutEffect(() => setOffset(list.current?.offsetTop ?? 0), []);
  const virtualizer = useWindowVirtualizer({
    count: items.length,
    estimateSize: () => slot,
    overscan,
    scrollMargin: offset,
    lanes,
  });
  const rows = virtualizer.getVirtualItems();
  // The rows on screen, overscan aside: known once the rows are worked out.
  const range = virtualizer.range;
  const nearEnd = range !== null && items.length > 0 && range.endIndex >= items.length - 1 - overscan;
  useEffect(() => {
    if (nearEnd) onNearEnd?.();
  }, [nearEnd, items.length, onNearEnd]);
  if (items.length === 0) return <CenteredText>{empty}</CenteredText>;
  const pinnedAway =
    pinned !== undefined &&
    range !== null &&
    (pinned.index < range.startIndex || pinned.index > range.endIndex);
  return (
    <Box ref={list} sx={sx}>
      <Box sx={{ position: 'relative', height: virtualizer.getTotalSize() }}>
        {rows.map((row) => {
          const item = items[row.index];
          return (
            item !== undefined && (
              <Box
                key={row.key}
                sx={{ position: 'absolute', top: 0, height: slot, px: lanes > 1 ? 0.75 : 0 }}
                style={{
                  left: `${(row.lane * 100) / lanes}%`,
                  width: `${100 / lanes}%`,
                  transform: `translateY(${row.start - offset}px)`,
                }}
              >
                {children(item)}
              </Box>
            )
          );
        })}
      </Box>
      {pinnedAway && <Box sx={{ position: 'sticky', bottom: 0, zIndex: 1 }}>{pinned.row}</Box>}
    </Box>
  );
}

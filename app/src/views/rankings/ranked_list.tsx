import { Box } from '@mui/material';
import { useWindowVirtualizer } from '@tanstack/react-virtual';
import { useLayoutEffect, useRef, useState } from 'react';
import { CenteredText } from '../../widgets/tile_grid';
import type { RankedUser } from './data';
import { UserRankingCard } from './user_ranking_card';

/** The height of one card with its margins, in pixels. */
const cardSlot = 108;

/**
 * Ranked users in order, "Aucun utilisateur trouvé." when there are none. Only the cards
 * near the screen are built, so a ranking of the whole platform scrolls as lightly as a class.
 */
export function RankedList({ users, phone, margin }: { users: RankedUser[]; phone: string; margin: number }) {
  const list = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState(0);
  useLayoutEffect(() => setOffset(list.current?.offsetTop ?? 0), []);
  const virtualizer = useWindowVirtualizer({
    count: users.length,
    // Every card has the same height (its texts keep to one line each).
    estimateSize: () => cardSlot,
    overscan: 6,
    scrollMargin: offset,
  });
  if (users.length === 0) return <CenteredText>Aucun utilisateur trouvé.</CenteredText>;
  return (
    <Box ref={list} sx={{ px: `${margin}px`, py: `${margin / 2}px` }}>
      <Box sx={{ position: 'relative', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const user = users[item.index];
          if (!user) return null;
          return (
            <Box
              key={item.key}
              sx={{ position: 'absolute', top: 0, left: 0, right: 0, height: cardSlot }}
              style={{ transform: `translateY(${item.start - offset}px)` }}
            >
              <UserRankingCard user={user} isCurrentUser={user.phone !== null && user.phone === phone} />
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

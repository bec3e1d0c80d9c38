import { WindowList } from '../../widgets/window_list';
import type { RankedUser } from './data';
import { UserRankingCard } from './user_ranking_card';

/** The height of one card with its margins, in pixels (a name takes two lines at most). */
const cardSlot = 108;

/**
 * Ranked users in order, "Aucun utilisateur trouvé." when there are none. Only the cards
 * near the screen are built, so a ranking of the whole platform scrolls as lightly as a class.
 * The user's own card stays in view, pinned at the bottom, while its place is scrolled away.
 */
export function RankedList({ users, phone, margin }: { users: RankedUser[]; phone: string; margin: number }) {
  const own = (user: RankedUser) => user.phone !== null && user.phone === phone;
  const index = users.findIndex(own);
  const mine = users[index];
  return (
    <WindowList
      items={users}
      slot={cardSlot}
      empty="Aucun utilisateur trouvé."
      sx={{ px: `${margin}px`, py: `${margin / 2}px` }}
      pinned={mine && { index, row: <UserRankingCard user={mine} isCurrentUser pinned /> }}
    >
      {(user) => <UserRankingCard user={user} isCurrentUser={own(user)} />}
    </WindowList>
  );
}

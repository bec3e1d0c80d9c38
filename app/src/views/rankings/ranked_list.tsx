import { WindowList } from '../../widgets/window_list';
import type { RankedUser } from './data';
import { UserRankingCard } from './user_ranking_card';

/** The height of one card with its margins, in pixels (its texts keep to one line each). */
const cardSlot = 108;

/**
 * Ranked users in order, "Aucun utilisateur trouvé." when there are none. Only the cards
 * near the screen are built, so a ranking of the whole platform scrolls as lightly as a class.
 */
export function RankedList({ users, phone, margin }: { users: RankedUser[]; phone: string; margin: number }) {
  return (
    <WindowList
      items={users}
      slot={cardSlot}
      empty="Aucun utilisateur trouvé."
      sx={{ px: `${margin}px`, py: `${margin / 2}px` }}
    >
      {(user) => <UserRankingCard user={user} isCurrentUser={user.phone !== null && user.phone === phone} />}
    </WindowList>
  );
}

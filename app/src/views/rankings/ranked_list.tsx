import type { RankingPage } from '@borilu/contracts/rankings';
import { matches } from '@borilu/contracts/search';
import { Box, Button, Typography } from '@mui/material';
import { useCallback, useRef, useState } from 'react';
import { failureMessage, isCancelled, readWithCopies, requestTimeoutMs } from '../../backend';
import { useLifetime } from '../../utils/lifetime';
import { Loading } from '../../widgets/load_view';
import { WindowList } from '../../widgets/window_list';
import type { RankedEntry, RankingPages } from './data';
import { UserRankingCard } from './user_ranking_card';

/** The height of one card with its margins, in pixels (a name takes two lines at most). */
const cardSlot = 108;

/** Records per page: a few screens of cards, a few kilobytes whatever the school's size. */
export const rankingPageSize = 30;

/** What a ranking opens with: its first page and the user's own record, with its place. */
export interface FirstPage {
  users: RankedEntry[];
  own: (RankedEntry & { position: number }) | null;
  ended: boolean;
}

const isOwn = (phone: string) => (user: RankedEntry) => user.phone !== null && user.phone === phone;

const searched = (search: string): RankingPage => (search.trim() === '' ? {} : { search: search.trim() });

/**
 * Asks for the first page and, for a ranked user, their own record (the page around it) at
 * once. A backend that sends the whole list whatever is asked gets it narrowed here.
 */
export async function loadFirstPage(
  pages: RankingPages,
  { phone, search = '' }: { phone: string; search?: string },
  signal: AbortSignal,
): Promise<FirstPage> {
  const options = { timeoutMs: requestTimeoutMs, signal };
  const [users, around] = await Promise.all([
    pages({ offset: 0, limit: rankingPageSize, ...searched(search) }, options),
    phone === '' ? Promise.resolve([]) : pages({ around: 1, limit: 1, ...searched(search) }, options),
  ]);
  if (users.length > rankingPageSize || users.some((user) => user.position === null)) {
    const whole = users.filter((user) => matches([`${user.prenom} ${user.nom}`], search));
    const index = whole.findIndex(isOwn(phone));
    const mine = whole[index];
    return { users: whole, own: mine ? { ...mine, position: index } : null, ended: true };
  }
  const mine = around.find(isOwn(phone));
  return {
    users,
    own: mine?.position != null ? { ...mine, position: mine.position } : null,
    ended: users.length < rankingPageSize,
  };
}

interface Pages {
  first: FirstPage;
  users: RankedEntry[];
  ended: boolean;
  asking: boolean;
  failure: string | null;
}

const openedWith = (first: FirstPage): Pages => ({
  first,
  users: first.users,
  ended: first.ended,
  asking: false,
  failure: null,
});

/**
 * Ranked users in order, "Aucun utilisateur trouvé." when there are none; the next page is
 * asked for as the list nears its end. Only the cards near the screen are built. The user's
 * own card stays in view, pinned at the bottom, while its place is scrolled away or not yet loaded.
 */
export function RankedList({
  first,
  pages,
  search = '',
  phone,
  margin,
}: {
  first: FirstPage;
  pages: RankingPages;
  search?: string;
  phone: string;
  margin: number;
}) {
  const lifetime = useLifetime();
  const [state, setState] = useState(() => openedWith(first));
  // A new first page (a reload, another search) starts the list again.
  const shown = state.first === first ? state : openedWith(first);
  if (shown !== state) setState(shown);
  const asking = useRef(false);
  const latest = useRef({ shown, pages, search });
  latest.current = { shown, pages, search };

  /** The next page; after a failure, only when asked again. */
  const askMore = useCallback(
    (again = false) => {
      const { shown: now, pages: ask, search: typed } = latest.current;
      if (asking.current || now.ended || (now.failure !== null && !again)) return;
      asking.current = true;
      const offset = now.users.length;
      const update = (change: (s: Pages) => Pages) =>
        setState((s) => (s.first === now.first ? change(s) : s));
      update((s) => ({ ...s, asking: true, failure: null }));
      readWithCopies(lifetime(), (signal) =>
        ask({ offset, limit: rankingPageSize, ...searched(typed) }, { timeoutMs: requestTimeoutMs, signal }),
      ).then(
        (page) => {
          asking.current = false;
          // Only what continues the list: a ranking that changed meanwhile repeats nothing.
          const next = page.filter((user) => user.position !== null && user.position >= offset);
          update((s) => ({
            ...s,
            users: [...s.users, ...next],
            ended: page.length < rankingPageSize || next.length === 0,
            asking: false,
          }));
        },
        (error: unknown) => {
          asking.current = false;
          if (!isCancelled(error)) update((s) => ({ ...s, asking: false, failure: failureMessage(error) }));
        },
      );
    },
    [lifetime],
  );

  const nearEnd = useCallback(() => askMore(), [askMore]);
  const mine = first.own;
  return (
    <>
      <WindowList
        items={shown.users}
        slot={cardSlot}
        empty="Aucun utilisateur trouvé."
        sx={{ px: `${margin}px`, py: `${margin / 2}px` }}
        pinned={
          mine
            ? { index: mine.position, row: <UserRankingCard user={mine} isCurrentUser pinned /> }
            : undefined
        }
        onNearEnd={nearEnd}
      >
        {(user) => <UserRankingCard user={user} isCurrentUser={isOwn(phone)(user)} />}
      </WindowList>
      {shown.asking && <Loading />}
      {shown.failure !== null && (
        <Box role="alert" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pb: 2 }}>
          <Typography variant="body2" sx={{ flex: 1, color: 'error.main' }}>
            {shown.failure}
          </Typography>
          <Button onClick={() => askMore(true)}>Réessayer</Button>
        </Box>
      )}
    </>
  );
}

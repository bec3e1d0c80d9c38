/*
 * Loads the ranking of one class, then filters it on the client as the user types, so a keystroke
 * sends no request. `RankedList` receives the filtered users and looks for the user's own row
 * among them, which means the pinned card also disappears when the typed text doesn't match that
 * user's name.
 */
import { Box } from '@mui/material';
import { useState } from 'react';
import { requestTimeoutMs } from '../../backend';
import { useLoad } from '../../utils/lifetime';
import { LoadView } from '../../widgets/load_view';
import { SearchField } from '../../widgets/search_field';
import { TitleBar } from '../../widgets/title_bar';
import { loadClassRanking } from './data';
import { matches } from '../../utils/search';
import { RankedList } from './ranked_list';

export interface RankingClasseScreenProps {
  phone: string;
  classe?: string;
}

/** The ranking of one class, narrowed by name as the user types. */
export function RankingClasseScreen({ phone, classe }: RankingClasseScreenProps) {
  const state = useLoad((signal) => loadClassRanking(classe ?? '', { timeoutMs: requestTimeoutMs, signal }));
  // Held by the screen, outside the content `LoadView` renders, so the text doesn't depend on that
  // content staying mounted.
  const [search, setSearch] = useState('');
  return (
    <>
      <TitleBar title={`Classement ${classe ?? ''}`} />
      <LoadView state={state}>
        {(users) => (
          <>
            <Box sx={{ px: 2, pt: 2 }}>
              <SearchField value={search} hint="Rechercher un nom..." radius={10} onChange={setSearch} />
            </Box>
            {/* The text filters every load, a reload included. */}
            <RankedList
              users={users.filter((u) => matches([`${u.prenom} ${u.nom}`], search))}
              phone={phone}
              margin={16}
            />
          </>
        )}
      </LoadView>
    </>
  );
}

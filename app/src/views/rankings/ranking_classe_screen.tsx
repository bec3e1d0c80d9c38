/*
 * Keeps the typed text in state, lets it settle for 300 ms, and hands the settled text both to the
 * first page load and to the list that continues from it. The field follows the raw text, so
 * typing stays immediate while the request waits.
 */
import { Box } from '@mui/material';
import { useMemo, useState } from 'react';
import { useLoad, useSettled } from '../../utils/lifetime';
import { LoadView } from '../../widgets/load_view';
import { SearchField } from '../../widgets/search_field';
import { TitleBar } from '../../widgets/title_bar';
import { classRanking } from './data';
import { loadFirstPage, RankedList } from './ranked_list';

export interface RankingClasseScreenProps {
  phone: string;
  classe?: string;
}

/** The ranking of one class, narrowed by name as the user types (asked once the typing pauses). */
export function RankingClasseScreen({ phone, classe }: RankingClasseScreenProps) {
  const [search, setSearch] = useState('');
  const asked = useSettled(search.trim(), 300);
  // Memoised on the class so that re-rendering at each keystroke keeps the same pages object. A
  // missing class becomes an empty string here and in the title.
  const pages = useMemo(() => classRanking(classe ?? ''), [classe]);
  const state = useLoad((signal) => loadFirstPage(pages, { phone, search: asked }, signal), undefined, asked);
  return (
    <>
      <TitleBar title={`Classement ${classe ?? ''}`} />
      <Box sx={{ px: 2, pt: 2 }}>
        <SearchField value={search} hint="Rechercher un nom..." radius={10} onChange={setSearch} />
      </Box>
      <LoadView state={state}>
        {(first) => <RankedList first={first} pages={pages} search={asked} phone={phone} margin={16} />}
      </LoadView>
    </>
  );
}

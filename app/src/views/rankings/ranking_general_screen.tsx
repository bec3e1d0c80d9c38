/*
 * Loads the first page of the general ranking and passes it to the list, which receives the same
 * generalRanking source for the pages after it. The phone goes to both, for the first load and for
 * the highlighting.
 */
import { useLoad } from '../../utils/lifetime';
import { LoadView } from '../../widgets/load_view';
import { TitleBar } from '../../widgets/title_bar';
import { generalRanking } from './data';
import { loadFirstPage, RankedList } from './ranked_list';

export interface RankingGeneralScreenProps {
  /** The user to highlight; empty highlights nobody. */
  phone: string;
}

/** Every ranked user of the platform. */
export function RankingGeneralScreen({ phone }: RankingGeneralScreenProps) {
  const state = useLoad((signal) => loadFirstPage(generalRanking, { phone }, signal));
  return (
    <>
      <TitleBar title="Classement Général" />
      <LoadView state={state}>
        {(first) => <RankedList first={first} pages={generalRanking} phone={phone} margin={12} />}
      </LoadView>
    </>
  );
}

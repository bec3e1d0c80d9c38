/*
 * Loads the platform-wide ranking in one call, with no class or subject to narrow it, and passes
 * it whole to `RankedList`. That list builds only nearby cards, which keeps a very long ranking
 * usable without paging here.
 */
import { requestTimeoutMs } from '../../backend';
import { useLoad } from '../../utils/lifetime';
import { LoadView } from '../../widgets/load_view';
import { TitleBar } from '../../widgets/title_bar';
import { loadGeneralRanking } from './data';
import { RankedList } from './ranked_list';

export interface RankingGeneralScreenProps {
  /** The user to highlight; empty highlights nobody. */
  phone: string;
}

/** Every ranked user of the platform. */
export function RankingGeneralScreen({ phone }: RankingGeneralScreenProps) {
  const state = useLoad((signal) => loadGeneralRanking({ timeoutMs: requestTimeoutMs, signal }));
  return (
    <>
      <TitleBar title="Classement Général" />
      <LoadView state={state}>{(users) => <RankedList users={users} phone={phone} margin={12} />}</LoadView>
    </>
  );
}

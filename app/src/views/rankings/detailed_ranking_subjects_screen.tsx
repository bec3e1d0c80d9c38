/*
 * Loads one subject's ranking by `matiereId` and hands the users to `RankedList`, which finds and
 * marks the row whose phone equals `phone`. `matiereNom` only feeds the title, so it plays no part
 * in which ranking is fetched.
 */
import { requestTimeoutMs } from '../../backend';
import { useLoad } from '../../utils/lifetime';
import { LoadView } from '../../widgets/load_view';
import { TitleBar } from '../../widgets/title_bar';
import { loadSubjectRanking } from './data';
import { RankedList } from './ranked_list';

export interface DetailedRankingSubjectsScreenProps {
  phone: string;
  matiereId: string;
  matiereNom: string;
}

/** The ranking of one subject; a refusal shows the standard message, never the server's text. */
export function DetailedRankingSubjectsScreen({
  phone,
  matiereId,
  matiereNom,
}: DetailedRankingSubjectsScreenProps) {
  // No message function is passed here, unlike in `ClassPicker`.
  const state = useLoad((signal) => loadSubjectRanking(matiereId, { timeoutMs: requestTimeoutMs, signal }));
  return (
    <>
      <TitleBar title={`Classement - ${matiereNom}`} />
      <LoadView state={state}>{(users) => <RankedList users={users} phone={phone} margin={16} />}</LoadView>
    </>
  );
}

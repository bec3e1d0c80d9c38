/*
 * Shows the ranking of one subject, built from a single page reader: loadFirstPage uses it for the
 * opening page and the user's own record, then RankedList uses it for the following pages.
 */
import { useMemo } from 'react';
import { useLoad } from '../../utils/lifetime';
import { LoadView } from '../../widgets/load_view';
import { TitleBar } from '../../widgets/title_bar';
import { subjectRanking } from './data';
import { loadFirstPage, RankedList } from './ranked_list';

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
  // subjectRanking returns a new function at each call; the memo keeps one until the subject
  // changes.
  const pages = useMemo(() => subjectRanking(matiereId), [matiereId]);
  const state = useLoad((signal) => loadFirstPage(pages, { phone }, signal));
  return (
    <>
      <TitleBar title={`Classement - ${matiereNom}`} />
      <LoadView state={state}>
        {(first) => <RankedList first={first} pages={pages} phone={phone} margin={16} />}
      </LoadView>
    </>
  );
}
